/*
 * Writes model and cabinet files to a temporary store, loads them into the native module and
 * judges the outcome by the gain it then applies. Single-tap models and responses act as plain
 * factors, so the gain on a constant input tells which file is playing. The refusal tests first
 * load a known file, then try bad ones on the same chain, check each message and finally confirm
 * that the first gain is unchanged. The last group swaps models while a signal plays and follows
 * the gain frame by frame through the crossfade.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, test } from 'vitest'
import { schreibeWav } from '../../e2e/helpers/wav'
import { eigeneFaelle } from '../../src/renderer/src/audio/nam/testdaten.mjs'
import { nativesModul } from './testing/modul'
import {
  GATE_AUS,
  RATE,
  ablage,
  faktorModell,
  konstant,
  rendere,
  zupfen,
  zuruecksetzen,
} from './testing/kette'

// What the module reads and prepares itself, on the calling thread: models, cabinet files and reverbs,
// their refusals in German, and the handover to the audio thread with its crossfade.
const m = nativesModul()

/** A WAV of one channel with the sample format written byte by byte. */
function wavRoh(
  format: number,
  bits: number,
  rate: number,
  samples: number[],
  kanaele = 1,
  erweitert = false,
) {
  // `samples` is interleaved and counts the values of all channels together, so the data size
  // needs no channel factor, while the byte rate and the frame size below do.
  const bytes = bits / 8
  const daten = samples.length * bytes
  const fmtLaenge = erweitert ? 40 : 16
  // RIFF head, `fmt ` chunk head, its body, `data` chunk head, samples. The buffer starts zeroed,
  // so the fields of the longer header that are not written here stay 0.
  const b = Buffer.alloc(12 + 8 + fmtLaenge + 8 + daten)
  b.write('RIFF', 0)
  // The RIFF size leaves out its own 8-byte head.
  b.writeUInt32LE(b.length - 8, 4)
  b.write('WAVE', 8)
  b.write('fmt ', 12)
  b.writeUInt32LE(fmtLaenge, 16)
  // With `erweitert` this field holds only the marker, and the real format goes to byte 44, which
  // is 24 bytes into the `fmt ` body. A reader that stops at this field cannot tell float from
  // PCM.
  b.writeUInt16LE(erweitert ? 0xfffe : format, 20)
  b.writeUInt16LE(kanaele, 22)
  b.writeUInt32LE(rate, 24)
  b.writeUInt32LE(rate * bytes * kanaele, 28)
  b.writeUInt16LE(bytes * kanaele, 32)
  b.writeUInt16LE(bits, 34)
  if (erweitert) b.writeUInt16LE(format, 44)
  // The data chunk begins at byte 36 with the short header and at byte 60 with the long one.
  let o = 20 + fmtLaenge
  b.write('data', o)
  b.writeUInt32LE(daten, o + 4)
  o += 8
  // Values are fractions of full scale and must stay below 1: at 16 bits, 1 would round to 32768,
  // which Node refuses to write. 8-bit samples are unsigned around 128, so 0.5 becomes 192. A
  // format other than 3 is written as PCM whatever its number, which is enough for the A-law row
  // because only its header matters.
  for (const v of samples) {
    if (format === 3 && bits === 32) b.writeFloatLE(v, o)
    else if (format === 3) b.writeDoubleLE(v, o)
    else if (bits === 8) b.writeUInt8(Math.round(v * 128 + 128), o)
    else if (bits === 16) b.writeInt16LE(Math.round(v * 32768), o)
    else if (bits === 24) b.writeIntLE(Math.round(v * 8388608), o, 3)
    else b.writeInt32LE(Math.round(v * 2147483648), o)
    o += bytes
  }
  return b
}

const impuls = (wert: number, laenge = 64) => Array.from({ length: laenge }, (_, i) => (i === 0 ? wert : 0))

/** An LSTM of `schichten` layers of `H` cells with small seeded weights. */
function lstmModell(schichten: number, H: number): string {
  // The number of weights has to fit the configuration exactly, or the file would be refused for
  // its count instead of being measured. Only the first layer takes a single input; later ones
  // take `H`. Three layers of 32 give 33 + 4416 + 2 × 8384 = 21217.
  let n = H + 1
  for (let l = 0; l < schichten; l++) n += 4 * H * ((l === 0 ? 1 : H) + H) + 4 * H + 2 * H
  return JSON.stringify({
    version: '0.5.4',
    architecture: 'LSTM',
    config: { num_layers: schichten, input_size: 1, hidden_size: H },
    weights: Array.from({ length: n }, (_, i) => Math.sin(i) * 0.05),
    sample_rate: 48000,
  })
}

/** The DC gain of chain A from 0.25 s on. */
function gleichanteil(modul: NonNullable<typeof m>): number {
  // The first quarter second is left out of the mean so that a crossfade after a load does not
  // count.
  const { links } = rendere(modul, konstant(RATE / 2, 0.5))
  let s = 0
  for (let i = RATE / 4; i < links.length; i++) s += links[i]
  return s / (links.length - RATE / 4) / 0.5
}

describe.skipIf(!m)('loads on the calling thread', () => {
  const modul = m!
  let datei: ReturnType<typeof ablage>
  beforeEach(() => {
    zuruecksetzen(modul, { gate: GATE_AUS })
    datei = ablage()
  })

  test('a cabinet file of every common format plays its samples, mixed to one channel', () => {
    // The four-channel row holds one frame and expects (0.1 + 0.2 + 0.3 + 0.4) / 2 = 0.5, so it is
    // not the plain mean of 0.25. The 44.1 kHz row puts its tap at frame 200 of 441, leaving room
    // on both sides for the resampler to spread it, and expects about 0.327.
    const faelle = [
      { name: 'PCM 8 bit', bytes: wavRoh(1, 8, RATE, impuls(0.5)), gain: 0.5 },
      { name: 'PCM 16 bit', bytes: wavRoh(1, 16, RATE, impuls(0.25)), gain: 0.25 },
      { name: 'PCM 24 bit', bytes: wavRoh(1, 24, RATE, impuls(-0.3)), gain: -0.3 },
      { name: 'PCM 32 bit', bytes: wavRoh(1, 32, RATE, impuls(0.4)), gain: 0.4 },
      { name: 'float 64 bit', bytes: wavRoh(3, 64, RATE, impuls(0.7)), gain: 0.7 },
      { name: 'extensible header, float', bytes: wavRoh(3, 32, RATE, impuls(0.6), 1, true), gain: 0.6 },
      { name: 'four channels, true stereo', bytes: wavRoh(3, 32, RATE, [0.1, 0.2, 0.3, 0.4], 4), gain: 0.5 },
      // resampled as audio is, so the response keeps its shape and the DC gain grows with the rate
      {
        name: '44.1 kHz, resampled',
        bytes: schreibeWav([Float32Array.from({ length: 441 }, (_, i) => (i === 200 ? 0.3 : 0))], 44_100),
        gain: (0.3 * 48_000) / 44_100,
      },
    ]
    for (const f of faelle) {
      // Each row starts from a reset, so a load without effect cannot pass on the cabinet of the
      // row before.
      zuruecksetzen(modul, { gate: GATE_AUS, dann: () => modul.loadIr(datei('box.wav', f.bytes), 0) })
      expect.soft(gleichanteil(modul), f.name).toBeCloseTo(f.gain, 3)
    }
  })

  test('a file that cannot be a response is refused, naming it, and the cabinet before it stays', () => {
    zuruecksetzen(modul, {
      gate: GATE_AUS,
      dann: () => modul.loadIr(datei('gut.wav', schreibeWav([impuls(0.5)], RATE)), 0),
    })
    const gut = schreibeWav([impuls(0.5, 256)], RATE)
    // The two cuts of the good file lead to different messages: 36 bytes end before any data
    // chunk, while 60 bytes keep one that announces more than follows.
    const faelle: { name: string; bytes: Uint8Array | string; meldung: string }[] = [
      { name: 'text.wav', bytes: 'kein Klang', meldung: '„text.wav“ ist keine WAV-Datei.' },
      {
        name: 'kurz.wav',
        bytes: gut.subarray(0, 60),
        meldung: '„kurz.wav“ ist beschädigt: die Datei endet vor ihren Audiodaten.',
      },
      {
        name: 'kopf.wav',
        bytes: gut.subarray(0, 36),
        meldung: '„kopf.wav“ ist beschädigt: es fehlen die Audiodaten.',
      },
      {
        name: 'still.wav',
        bytes: schreibeWav([new Float32Array(512)], RATE),
        meldung: '„still.wav“ enthält nur Stille und taugt nicht als Impulsantwort.',
      },
      {
        name: 'drei.wav',
        bytes: wavRoh(3, 32, RATE, [0.1, 0.2, 0.3], 3),
        meldung: '„drei.wav“: 3 Kanäle werden nicht unterstützt (1, 2 oder 4).',
      },
      {
        name: 'alaw.wav',
        bytes: wavRoh(6, 16, RATE, [0.1]),
        meldung:
          '„alaw.wav“: dieses WAV-Format wird nicht unterstützt (nur PCM mit 8 bis 32 Bit und Gleitkomma).',
      },
      {
        name: 'lang.wav',
        bytes: schreibeWav(
          [Float32Array.from({ length: 9 * RATE }, (_, i) => (i === 0 ? 1 : 0))],
          RATE,
          'pcm16',
        ),
        meldung: '„lang.wav“ ist zu lang für eine Impulsantwort (höchstens 8 s).',
      },
    ]
    for (const f of faelle)
      expect.soft(() => modul.loadIr(datei(f.name, f.bytes), 0), f.name).toThrow(f.meldung)
    // `da.txt` is written only to learn the folder of the store; the path built from it names a
    // file that was never created.
    const fehlt = join(datei('da.txt', ''), '..', 'fehlt.wav')
    expect(() => modul.loadIr(fehlt, 0)).toThrow(`Datei nicht gefunden: ${fehlt}`)
    // One check after all refusals is enough, since they went to the same chain and any that had
    // replaced the cabinet would have changed the 0.5.
    expect(gleichanteil(modul)).toBeCloseTo(0.5, 3)
  })

  test('a model the layout step refuses keeps its German message, and the model before it keeps playing', () => {
    zuruecksetzen(modul, {
      gate: GATE_AUS,
      dann: () => modul.loadModel(datei('zwei.nam', faktorModell(2)), 0),
    })
    // A directory with a model's file name, to tell "not a file" apart from "not found".
    const ordner = join(datei('x', ''), '..', 'ordner.nam')
    mkdirSync(ordner)
    // `replace` changes only the first match. If `faktorModell` wrote its text differently, the
    // file would stay valid, load without an error and fail the row.
    const faelle = [
      { pfad: datei('kaputt.nam', '{"version": "0.5.4",'), meldung: 'Modell nicht lesbar: kein JSON' },
      {
        pfad: datei('fremd.nam', faktorModell(1).replace('Linear', 'Transformer')),
        meldung: 'Unbekannte Architektur: Transformer',
      },
      {
        pfad: datei('zuviel.nam', faktorModell(1).replace('[1]', '[1,2]')),
        meldung: 'Falsche Gewichtsanzahl: erwartet 1, gefunden 2',
      },
      {
        pfad: join(ordner, '..', 'nicht-da.nam'),
        meldung: `Datei nicht gefunden: ${join(ordner, '..', 'nicht-da.nam')}`,
      },
      { pfad: ordner, meldung: `Ein Ordner steht, wo eine Datei erwartet wird: ${ordner}` },
    ]
    // Both entry points must give the same message. The drive goes to the other chain, whose state
    // the gain check below does not cover.
    for (const f of faelle) {
      expect.soft(() => modul.loadModel(f.pfad, 0), f.pfad).toThrow(f.meldung)
      expect.soft(() => modul.loadDrive(f.pfad, 1), f.pfad).toThrow(f.meldung)
    }
    expect(gleichanteil(modul)).toBeCloseTo(2, 3)
  })

  test('a model too heavy for real time is refused, naming the file and its measured need; the common sizes load', () => {
    zuruecksetzen(modul, {
      gate: GATE_AUS,
      dann: () => modul.loadModel(datei('zwei.nam', faktorModell(2)), 0),
    })
    // A million taps of which only the first is not 0: costly to run, but with a gain of 1, so the
    // final check for 2 would notice if it had been accepted.
    const rf = 1_000_000
    const linear = JSON.stringify({
      version: '0.5.4',
      architecture: 'Linear',
      config: { receptive_field: rf, bias: false },
      weights: Array.from({ length: rf }, (_, i) => (i === 0 ? 1 : 0)),
      sample_rate: 48000,
    })
    for (const [name, text] of [
      ['Big.nam', linear],
      ['LSTM 4x256.nam', lstmModell(4, 256)],
    ]) {
      // Stays empty if the load does not throw; the pattern then finds nothing and the test fails.
      let meldung = ''
      try {
        modul.loadModel(datei(name, text), 0)
      } catch (e) {
        meldung = (e as Error).message
      }
      const gemessen =
        /^„(.+)“ ist für Echtzeit zu rechenintensiv: braucht ([\d.]+) % der verfügbaren Rechenzeit\.$/.exec(
          meldung,
        )
      expect(gemessen, meldung).not.toBeNull()
      expect(gemessen![1]).toBe(name)
      // whole percent, with German digit grouping
      expect(Number(gemessen![2].replaceAll('.', ''))).toBeGreaterThan(25)
    }
    expect(gleichanteil(modul)).toBeCloseTo(2, 3)

    // up to three LSTM layers of 32, the largest common LSTM
    const lstm = lstmModell(3, 32)
    // These loads are measured too, so the outcome depends on the speed of the machine running the
    // test.
    for (const [name, text] of [
      ...eigeneFaelle().map((f) => [`${f.name}.nam`, f.modell()]),
      ['lstm-3x32.nam', lstm],
    ]) {
      expect(() => modul.loadModel(datei(name, text), 0), name).not.toThrow()
    }
  })

  /**
   * The gain a chain of one-tap models applies: its largest change from one frame to the next (where
   * the input is loud enough to tell) and its final value.
   */
  function verstaerkung(x: Float32Array, y: Float32Array): { schritt: number; ende: number } {
    // Near a zero crossing the quotient of output and input is mostly rounding error, so quiet
    // frames are skipped.
    const laut = (i: number) => Math.abs(x[i]) > 0.05
    let schritt = 0
    // If no frame is loud enough this stays NaN and the caller's comparison fails, whereas
    // `schritt` would remain 0 and pass.
    let ende = Number.NaN
    for (let i = 1; i < x.length; i++) {
      if (!laut(i)) continue
      ende = y[i] / x[i]
      // Only neighbouring loud frames are compared; across a quiet gap the gain may rightly have
      // moved by many small steps.
      if (laut(i - 1)) schritt = Math.max(schritt, Math.abs(ende - y[i - 1] / x[i - 1]))
    }
    return { schritt, ende }
  }

  // Each step is an action, its factor and the frames to play before it, counted from the step
  // before. In the last row the unload comes 128 frames after the first load and the final load
  // another 128 later. The factor of an unload is not used.
  test.for([
    { fall: 'a plain swap', schritte: [['laden', 3, 0]] },
    {
      fall: 'a second load 256 frames into the fade',
      schritte: [
        ['laden', 3, 0],
        ['laden', 0.5, 256],
      ],
    },
    {
      fall: 'a second load 960 frames into the fade',
      schritte: [
        ['laden', 3, 0],
        ['laden', 0.5, 960],
      ],
    },
    {
      fall: 'an unload 512 frames in',
      schritte: [
        ['laden', 3, 0],
        ['entladen', 0, 512],
      ],
    },
    {
      fall: 'load, unload, load within one fade',
      schritte: [
        ['laden', 3, 0],
        ['entladen', 0, 128],
        ['laden', 0.25, 128],
      ],
    },
  ] as const)(
    '$fall crosses from what is heard without a step, and the last request wins',
    ({ schritte }) => {
      zuruecksetzen(modul, {
        gate: GATE_AUS,
        dann: () => modul.loadModel(datei('a.nam', faktorModell(1.5)), 0),
      })
      const x = zupfen(RATE)
      const y = new Float32Array(x.length)
      let pos = 0
      // Plays the next piece of `x` and stores the output at the same position, so `y` stays
      // aligned with `x` across all swaps.
      const spiele = (frames: number) => {
        const { links } = rendere(modul, x.subarray(pos, pos + frames))
        y.set(links, pos)
        pos += frames
      }
      spiele(RATE / 8)
      let letzter = 1.5
      for (const [art, faktor, nach] of schritte) {
        spiele(nach)
        if (art === 'laden') modul.loadModel(datei(`m${faktor}.nam`, faktorModell(faktor)), 0)
        else modul.unloadModel(0)
        // Without a model the chain passes its input unchanged, hence a gain of 1.
        letzter = art === 'laden' ? faktor : 1
      }
      // The rest of the second lets the last crossfade finish, so `ende` is the settled gain.
      spiele(x.length - pos)
      const { schritt, ende } = verstaerkung(x, y)
      // the gain moves by at most 1/1024 of a fade's difference per frame (here at most 3 − 0.25), so a
      // signal of at most 0.5 steps by less than 0.002 at any swap
      expect(schritt).toBeLessThanOrEqual(2.75 / 1024 + 1e-6)
      expect(ende).toBeCloseTo(letzter, 5)
    },
  )
})
