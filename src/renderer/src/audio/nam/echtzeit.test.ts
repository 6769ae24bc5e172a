import { beforeAll, describe, expect, test } from 'vitest'
import { MAX_RECHENANTEIL, MAX_VORWAERM_MS, RechenzeitFehler, rechenzeitMeldung } from './echtzeit'
import { NamKern } from './kern'
import { lstm, linear, waveNet, WAVENET_GROESSEN } from './testing/modellbau'
import { kernModul } from './testing/testhilfe'
import { bereiteModell } from './vorbereitung'

let modul: WebAssembly.Module

beforeAll(async () => {
  modul = await kernModul()
})

describe('the real-time bound where a model is prepared', () => {
  const gewoehnlich = [
    ...Object.entries(WAVENET_GROESSEN).map(([name, [c1, c2]]) => ({
      name: `WaveNet ${name}`,
      text: waveNet(c1, c2),
    })),
    { name: 'LSTM 1×16', text: lstm(1, 16) },
    { name: 'LSTM 2×24', text: lstm(2, 24) },
    { name: 'LSTM 3×32', text: lstm(3, 32) },
  ]

  test.for(gewoehnlich)('$name loads, with its measured share of the block', ({ text }) => {
    const { info } = bereiteModell(new NamKern(modul), text)
    expect(info.rechenanteil).toBeGreaterThan(0)
    expect(info.rechenanteil).toBeLessThanOrEqual(MAX_RECHENANTEIL)
  })

  test('a model far beyond real time is refused before its prewarm, with the share it measured', () => {
    // A million taps take about twice a block's time on this kind of machine.
    const t0 = performance.now()
    const fehler = (() => {
      try {
        bereiteModell(new NamKern(modul), linear(1_000_000))
      } catch (e) {
        return e
      }
    })()
    expect(fehler).toBeInstanceOf(RechenzeitFehler)
    const { anteil, message } = fehler as RechenzeitFehler
    expect(anteil).toBeGreaterThan(1)
    expect(message).toBe(rechenzeitMeldung(null, anteil))
    expect(message).toMatch(
      /^Das Modell ist für Echtzeit zu rechenintensiv: braucht \d+ % der verfügbaren Rechenzeit\.$/,
    )
    // Parsing the text takes most of it; the measurement stops after a few blocks.
    expect(performance.now() - t0).toBeLessThan(10_000)
  })

  test('the fastest run counts: one slow run does not refuse a model', () => {
    // The first run sees 10 ms per block (a busy moment), the others 0.1 ms.
    let t = 0
    let aufrufe = 0
    const uhr = () => {
      aufrufe++
      t += aufrufe <= 3 ? 10 : 0.1
      return t
    }
    const { info } = bereiteModell(new NamKern(modul), waveNet(4, 2), { uhr })
    expect(info.rechenanteil).toBeCloseTo(0.1 / ((128 / 48_000) * 1000), 2)
  })

  test('a prewarm that runs past its time refuses the model like one too heavy', () => {
    // Honest while measuring (28 readings of the clock); then every prewarm block seems to take 100 ms.
    let t = 0
    let aufrufe = 0
    const uhr = () => {
      aufrufe++
      t += aufrufe <= 30 ? 0.01 : 100
      return t
    }
    const fehler = (() => {
      try {
        // An LSTM prewarms for half a second of audio: 188 blocks.
        bereiteModell(new NamKern(modul), lstm(1, 16), { uhr })
      } catch (e) {
        return e
      }
    })() as RechenzeitFehler
    expect(fehler).toBeInstanceOf(RechenzeitFehler)
    // Refused once the prewarm had taken MAX_VORWAERM_MS, with the share of its blocks (about 37).
    expect(fehler.anteil).toBeGreaterThan(30)
    expect(aufrufe).toBeLessThan(30 + MAX_VORWAERM_MS / 100 + 3)
  })

  test.for([
    {
      datei: 'Big.nam',
      anteil: 2.9,
      text: '„Big.nam“ ist für Echtzeit zu rechenintensiv: braucht 290 % der verfügbaren Rechenzeit.',
    },
    {
      datei: 'LSTM 4x256.nam',
      anteil: 11.004,
      text: '„LSTM 4x256.nam“ ist für Echtzeit zu rechenintensiv: braucht 1.100 % der verfügbaren Rechenzeit.',
    },
  ])('the refusal names $datei and its share', ({ datei, anteil, text }) => {
    expect(new RechenzeitFehler(anteil).fuerDatei(datei).message).toBe(text)
  })
})
