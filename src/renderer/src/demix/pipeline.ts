// The separation of one song: read, decode, load the model, separate segment by segment, encode
// six Opus-in-WebM stems and write them through the back end. Loaded at the first separation.
import {
  AudioSample,
  AudioSampleSource,
  BufferTarget,
  Output,
  QUALITY_HIGH,
  WebMOutputFormat,
} from 'mediabunny'
import { mitDateiFehler } from '../../../shared/dateiFehler'
import { STEM_NAMEN, type StemSatz } from '../../../shared/types'
import { befundFehler, befundHinweis, pruefeAufnahme } from '../audio/pruefung/befund'
import type { TrennStand } from './auftraege'
import { erzeugeDienste, holeSitzung, type GeladenesModell } from './modell'
import { ABTASTRATE, AbbruchFehler, KANAELE, MODELL_NAME, pruefe, trenne, type TrennDienste } from './trenne'

export { istAbbruch } from './trenne'

const OPUS_RATE = 48_000

export interface Kodierer {
  start(): Promise<void>
  /** a planar block (left, then right) of 44,100 Hz samples from start sample on */
  gib(planar: Float32Array, startSample: number): Promise<void>
  /** the finished WebM bytes, null when nothing came out */
  beende(): Promise<Uint8Array | null>
  brichAb(): Promise<void>
}

/** One WebM container in memory with one Opus track, resampled to the Opus rate. */
export function erzeugeKodierer(): Kodierer[] {
  return STEM_NAMEN.map(() => {
    const ziel = new BufferTarget()
    const ausgabe = new Output({ format: new WebMOutputFormat(), target: ziel })
    const quelle = new AudioSampleSource({
      codec: 'opus',
      quality: QUALITY_HIGH,
      transform: { sampleRate: OPUS_RATE },
    })
    ausgabe.addAudioTrack(quelle)
    return {
      start: () => ausgabe.start(),
      async gib(planar, startSample) {
        const probe = new AudioSample({
          data: planar,
          format: 'f32-planar',
          numberOfChannels: KANAELE,
          sampleRate: ABTASTRATE,
          timestamp: startSample / ABTASTRATE,
        })
        try {
          await quelle.add(probe)
        } finally {
          probe.close()
        }
      },
      async beende() {
        await ausgabe.finalize()
        return ziel.buffer && ziel.buffer.byteLength > 0 ? new Uint8Array(ziel.buffer) : null
      },
      brichAb: () => ausgabe.cancel(),
    }
  })
}

/** Left and right at 44,100 Hz; mono goes to both sides, more channels are mixed down. */
export async function dekodiere(bytes: Uint8Array): Promise<[Float32Array, Float32Array]> {
  const puffer = await new OfflineAudioContext(2, 1, ABTASTRATE).decodeAudioData(
    bytes.slice().buffer as ArrayBuffer,
  )
  if (puffer.numberOfChannels === 2) return [puffer.getChannelData(0), puffer.getChannelData(1)]
  const laenge = Math.max(1, Math.ceil(puffer.duration * ABTASTRATE))
  const kontext = new OfflineAudioContext(2, laenge, ABTASTRATE)
  const quelle = kontext.createBufferSource()
  quelle.buffer = puffer
  quelle.connect(kontext.destination)
  quelle.start()
  const stereo = await kontext.startRendering()
  return [stereo.getChannelData(0), stereo.getChannelData(1)]
}

/** What a separation needs from outside; every piece can be swapped for a test or a benchmark. */
export interface TrennUmgebung {
  leseDatei(pfad: string): Promise<Uint8Array>
  schreibeStem(song: string, stem: string, daten: Uint8Array): Promise<void>
  abschliessen(song: string, modell: string): Promise<StemSatz>
  dekodiere(bytes: Uint8Array): Promise<[Float32Array, Float32Array]>
  holeSitzung(onLaden: (anteil: number) => void): Promise<GeladenesModell>
  erzeugeDienste(modell: GeladenesModell): TrennDienste
  erzeugeKodierer(): Kodierer[]
}

export function standardUmgebung(): TrennUmgebung {
  const k = window.kolvar
  return {
    leseDatei: (p) => k.library.readBinary(p),
    schreibeStem: (s, n, d) => k.demix.schreibeStem(s, n, d),
    abschliessen: (s, m) => k.demix.abschliessen(s, m),
    dekodiere,
    holeSitzung,
    erzeugeDienste: (m) => erzeugeDienste(m, 2),
    erzeugeKodierer,
  }
}

/** The song's two channels, and the notice when it plays only in part; nothing playable fails. */
async function leseSong(
  songPfad: string,
  umgebung: TrennUmgebung,
): Promise<[Float32Array, Float32Array, string | null]> {
  const bytes = await mitDateiFehler('song', songPfad, () => umgebung.leseDatei(songPfad))
  const gelesen: { kanaele?: [Float32Array, Float32Array] } = {}
  const befund = await pruefeAufnahme(bytes, async (b) => {
    gelesen.kanaele = await umgebung.dekodiere(b)
    return gelesen.kanaele[0].length / ABTASTRATE
  })
  const fehler = befundFehler(befund, 'song', songPfad)
  if (fehler || !gelesen.kanaele) throw fehler ?? new Error('kein Audio')
  const [links, rechts] = gelesen.kanaele
  return [links, rechts, befundHinweis(befund, 'song', songPfad)]
}

export async function trenneSong(
  songPfad: string,
  onStand: (stand: TrennStand) => void,
  signal?: AbortSignal,
  umgebung: TrennUmgebung = standardUmgebung(),
): Promise<StemSatz> {
  onStand({ phase: 'lesen', anteil: 0 })
  const [links, rechts, hinweis] = await leseSong(songPfad, umgebung)
  // a song that plays only in part is separated as far as it plays, and the progress says so
  if (hinweis) {
    const melde = onStand
    onStand = (stand) => melde({ ...stand, hinweis })
    onStand({ phase: 'lesen', anteil: 0 })
  }
  pruefe(signal)
  onStand({ phase: 'modell', anteil: 0 })
  const modell = await umgebung.holeSitzung((anteil) => onStand({ phase: 'modell', anteil }))
  pruefe(signal)

  const dienste = umgebung.erzeugeDienste(modell)
  const beiAbbruch = () => dienste.beende()
  signal?.addEventListener('abort', beiAbbruch)
  let kodierer: Kodierer[] = []
  try {
    kodierer = umgebung.erzeugeKodierer()
    try {
      await Promise.all(kodierer.map((k) => k.start()))
      onStand({ phase: 'trennen', anteil: 0 })
      await trenne(
        links,
        rechts,
        dienste,
        async (start, stems) => {
          await Promise.all(
            stems.map(([l, r], s) => {
              const block = new Float32Array(l.length + r.length)
              block.set(l, 0)
              block.set(r, l.length)
              return kodierer[s].gib(block, start)
            }),
          )
        },
        {
          signal,
          onFortschritt: (f) =>
            onStand({ phase: 'trennen', anteil: f.abschnitt / f.abschnitte, rest: f.rest }),
        },
      )
      onStand({ phase: 'speichern', anteil: 0 })
      const fertig = await Promise.all(kodierer.map((k) => k.beende()))
      for (let s = 0; s < STEM_NAMEN.length; s++) {
        pruefe(signal)
        const name = STEM_NAMEN[s]
        const daten = fertig[s]
        if (!daten) throw new Error(`Stem ${name} ist leer geblieben.`)
        await umgebung.schreibeStem(songPfad, name, daten)
        onStand({ phase: 'speichern', anteil: (s + 1) / STEM_NAMEN.length })
      }
      return await umgebung.abschliessen(songPfad, MODELL_NAME)
    } catch (fehler) {
      await Promise.all(kodierer.map((k) => k.brichAb().catch(() => {})))
      // a request cut off by the cancellation fails with whatever the service saw; it is a cancel
      if (signal?.aborted && !(fehler instanceof AbbruchFehler)) throw new AbbruchFehler()
      throw fehler
    }
  } finally {
    dienste.beende()
    signal?.removeEventListener('abort', beiAbbruch)
  }
}
