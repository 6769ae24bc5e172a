/*
 * Runs trenneSong against an environment in which reading, decoding, model, services, encoders and
 * writing are replaced, while the audio check and the segment loop are the real ones. umgebung
 * returns that environment u with a record p, and the tests compare the order of calls and
 * progress states in it. Single members of u are overwritten to bring about a cancel, a failure or
 * a damaged song. Progress reaches p only where a test passes a callback that pushes into
 * p.staende.
 */
import { describe, expect, it } from 'vitest'
import type { StemSatz } from '../../../shared/types'
import type { TrennStand } from './auftraege'
import type { GeladenesModell } from './modell'
import { istAbbruch, trenneSong, type Kodierer, type TrennUmgebung } from './pipeline'
import { ABSCHNITT, type TrennDienste } from './trenne'
import { abgeschnitten, wav } from '../audio/pruefung/testing/audioDateien'

/**
 * aufrufe holds reads, writes and the completion in the order they happen. beendet may exceed one,
 * because trenneSong ends the services on a cancel and again in its finally block; abgebrochen
 * counts single encoders.
 */
interface Protokoll {
  aufrufe: string[]
  staende: TrennStand[]
  beendet: number
  abgebrochen: number
}

/** Services that pass a constant per segment through and encoders that count what they got. */
function umgebung(
  n: number,
  optionen: { imModell?: (lauf: number) => void; leererStem?: number; ladeAnteile?: number[] } = {},
): { u: TrennUmgebung; p: Protokoll } {
  const p: Protokoll = { aufrufe: [], staende: [], beendet: 0, abgebrochen: 0 }
  let laeufe = 0
  const dienste: TrennDienste = {
    stft: async () => ({ real: new Float32Array(1), imag: new Float32Array(1) }),
    modell: async (s) => {
      // Runs are counted from 1, and the hook is called before the result is returned, so a test
      // can cancel in the middle of a given run.
      optionen.imModell?.(++laeufe)
      return s
    },
    // Silence in the size of a full segment: six stems of two channels with ABSCHNITT samples
    // each.
    istft: async () => new Float32Array(6 * 2 * ABSCHNITT),
    beende: () => {
      p.beendet++
    },
  }
  const u: TrennUmgebung = {
    leseDatei: async (pfad) => {
      p.aufrufe.push(`lies ${pfad}`)
      return new Uint8Array(4)
    },
    // The length is n whatever the bytes are, so n alone sets how many segments are separated.
    dekodiere: async () => [new Float32Array(n), new Float32Array(n)],
    holeSitzung: async (onLaden) => {
      for (const a of optionen.ladeAnteile ?? []) onLaden(a)
      // An empty object is enough, because the erzeugeDienste below ignores its model.
      return {} as GeladenesModell
    },
    erzeugeDienste: () => dienste,
    erzeugeKodierer: () =>
      Array.from({ length: 6 }, (_, s): Kodierer => {
        let proben = 0
        return {
          start: async () => {},
          gib: async (planar) => {
            // A block holds both channels, so half its length is the number of samples per
            // channel.
            proben += planar.length / 2
          },
          // A single byte, which is why the recorded writes end in 1; null plays an encoder that
          // produced nothing.
          beende: async () => (s === optionen.leererStem ? null : new Uint8Array([proben & 255])),
          brichAb: async () => {
            p.abgebrochen++
          },
        }
      }),
    schreibeStem: async (_song, name, daten) => {
      p.aufrufe.push(`schreibe ${name} ${daten.length}`)
    },
    abschliessen: async (song, modell) => {
      p.aufrufe.push(`abschliessen ${modell}`)
      return { ordner: song + '.stems' } as StemSatz
    },
  }
  return { u, p }
}

describe('trenneSong', () => {
  it('reports its phases in order, writes the six stems and completes the set last', async () => {
    // 200,000 samples make two segments, hence the separation steps 0, 0.5 and 1 below.
    const { u, p } = umgebung(200_000, { ladeAnteile: [0.5, 1] })
    const satz = await trenneSong('/s/a.wav', (s) => p.staende.push(s), undefined, u)
    expect(satz.ordner).toBe('/s/a.wav.stems')
    expect(p.aufrufe).toEqual([
      'lies /s/a.wav',
      ...['bass', 'drums', 'other', 'vocals', 'guitar', 'piano'].map((n) => `schreibe ${n} 1`),
      'abschliessen BS-Roformer-SW 6-stem (fp16, ONNX)',
    ])
    // Rounding to three places makes the sixths comparable, 1/6 as 0.167. The first model state
    // comes from trenneSong itself, 0.5 and 1 from ladeAnteile.
    expect(p.staende.map((s) => [s.phase, +s.anteil.toFixed(3)])).toEqual([
      ['lesen', 0],
      ['modell', 0],
      ['modell', 0.5],
      ['modell', 1],
      ['trennen', 0],
      ['trennen', 0.5],
      ['trennen', 1],
      ['speichern', 0],
      ...[1, 2, 3, 4, 5, 6].map((k) => ['speichern', +(k / 6).toFixed(3)]),
    ])
    expect(p.staende.find((s) => s.phase === 'trennen' && s.anteil === 1)?.rest).toBe(0)
    expect([p.beendet >= 1, p.abgebrochen]).toEqual([true, 0])
  })

  it('a cancel during the last segment’s model run ends with the abort error, writes nothing, cancels the encoders', async () => {
    const steuer = new AbortController()
    // The second run belongs to the last segment, so no later segment is left to notice the
    // cancel.
    const { u, p } = umgebung(200_000, { imModell: (lauf) => lauf === 2 && steuer.abort() })
    const fehler = await trenneSong('/s/a.wav', (s) => p.staende.push(s), steuer.signal, u).catch((e) => e)
    expect(istAbbruch(fehler)).toBe(true)
    // Only the read is recorded, since stems are written after the whole song has been separated.
    expect(p.aufrufe).toEqual(['lies /s/a.wav'])
    expect(p.abgebrochen).toBe(6)
    expect(p.beendet).toBeGreaterThanOrEqual(1)
  })

  it('an encoder that produced nothing fails the separation by the stem’s name before the set is completed', async () => {
    // Index 3 is vocals in the order bass, drums, other, vocals.
    const { u, p } = umgebung(50_000, { leererStem: 3 })
    await expect(trenneSong('/s/a.wav', () => {}, undefined, u)).rejects.toThrow(
      'Stem vocals ist leer geblieben.',
    )
    // The three stems before it are already written, but no completion follows them.
    expect(p.aufrufe.at(-1)).toBe('schreibe other 1')
    // The encoders are cancelled on a failure even though beende has already run on all of them.
    expect(p.abgebrochen).toBe(6)
  })

  it('a cancel before the model is ready builds no services', async () => {
    const steuer = new AbortController()
    const { u, p } = umgebung(50_000)
    // The original is kept so that loading still succeeds after the abort; the cancel is then
    // noticed by the check that follows the load.
    const hole = u.holeSitzung
    u.holeSitzung = async (onLaden) => {
      steuer.abort()
      return hole(onLaden)
    }
    let gebaut = false
    const erzeuge = u.erzeugeDienste
    u.erzeugeDienste = (m) => {
      gebaut = true
      return erzeuge(m)
    }
    expect(istAbbruch(await trenneSong('/s/a.wav', () => {}, steuer.signal, u).catch((e) => e))).toBe(true)
    // beendet stays 0 because there are no services to end yet.
    expect([gebaut, p.beendet]).toEqual([false, 0])
  })
})

describe('the song a separation reads', () => {
  const dreiSekunden = wav({ frames: 3 * 44_100, rate: 44_100, kanaele: 2 })

  // The second row's decoder would succeed, but the failed read ends the separation before it is
  // asked. The third row is a valid WAV with zero frames, so decoding works and the missing audio
  // is what fails.
  it.each([
    [
      'a text file named like a song',
      async () => new TextEncoder().encode('keine Musik'),
      async () => Promise.reject(new DOMException('Unable to decode audio data', 'EncodingError')),
      'Der Song „a.mp3“ lässt sich nicht lesen: keine Audiodatei. (Unable to decode audio data)',
    ],
    [
      'a file the back end does not grant',
      async () => Promise.reject(new Error('Zugriff nicht erlaubt: /s/a.mp3')),
      async () => [new Float32Array(1), new Float32Array(1)] as [Float32Array, Float32Array],
      'Der Song „a.mp3“ lässt sich nicht lesen: Zugriff nicht erlaubt: /s/a.mp3.',
    ],
    [
      'a WAV without samples',
      async () => wav({ frames: 0, rate: 44_100 }),
      async () => [new Float32Array(0), new Float32Array(0)] as [Float32Array, Float32Array],
      'Der Song „a.mp3“ lässt sich nicht lesen: die Datei enthält kein Audio.',
    ],
  ])('%s fails naming the song, before the model loads', async (_fall, leseDatei, dekodiere, meldung) => {
    const { u, p } = umgebung(1000)
    let modell = false
    // The comma expression notes that the model was asked for and still returns an object.
    Object.assign(u, { leseDatei, dekodiere, holeSitzung: async () => ((modell = true), {}) })
    await expect(trenneSong('/s/a.mp3', (s) => p.staende.push(s), undefined, u)).rejects.toThrow(meldung)
    // A single state means the failure came before the model phase was announced.
    expect([modell, p.staende.map((s) => s.phase)]).toEqual([false, ['lesen']])
  })

  it('a cut-off song is separated as far as it plays, every step telling how much that is', async () => {
    // The decoder yields 44,100 samples, which is 1 s at 44,100 Hz, while the WAV was made with 3
    // s; the notice gives both numbers.
    const { u, p } = umgebung(44_100)
    u.leseDatei = async () => abgeschnitten(dreiSekunden, 1 / 3)
    const satz = await trenneSong('/s/a.wav', (s) => p.staende.push(s), undefined, u)
    expect(satz.ordner).toBe('/s/a.wav.stems')
    // The first state is left out because it is reported before the file is read, when the damage
    // is not known yet. The set then has one entry only if the later states all carry the same
    // notice.
    const hinweise = new Set(p.staende.slice(1).map((s) => s.hinweis))
    expect([...hinweise]).toEqual([
      'Der Song „a.wav“ ist beschädigt: nur 1,0 s von 3,0 s lassen sich abspielen.',
    ])
    expect(p.staende.at(-1)).toMatchObject({ phase: 'speichern', anteil: 1 })
  })
})
