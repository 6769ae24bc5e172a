// The separation of one song: read, decode, load the model, separate segment by segment, encode
// six Opus-in-WebM stems and write them through the back end. Loaded at the first separation.
import { mitDateiFehler } from '../../../shared/dateiFehler'
import { STEM_NAMEN, type StemSatz } from '../../../shared/types'
import { befundFehler, befundHinweis, pruefeAufnahme } from '../audio/pruefung/befund'
import type { TrennStand } from './auftraege'
import type { KodierAntwort, KodierAuftrag, Kodierer } from './kodiererWorker'
import { erzeugeDienste, holeSitzung, leiteAntworten, type GeladenesModell, type Wartend } from './modell'
import { ABTASTRATE, AbbruchFehler, MODELL_NAME, pruefe, trenne, type TrennDienste } from './trenne'

export { istAbbruch } from './trenne'

export type { Kodierer }

export interface KodiererWorker {
  postMessage(nachricht: KodierAuftrag, transfer: Transferable[]): void
  terminate(): void
  onmessage: ((e: MessageEvent<KodierAntwort>) => void) | null
  onerror: ((e: ErrorEvent) => void) | null
}

export function starteKodiererWorker(): KodiererWorker {
  return new Worker(new URL('./kodiererWorker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as KodiererWorker
}

/**
 * The six stems' encoders, spread over a few workers so that the last blocks are encoded side by
 * side; the blocks handed to gib are transferred. Each worker ends once its stems are finished or
 * cancelled, or when it fails.
 */
export function erzeugeKodierer(starte: () => KodiererWorker = starteKodiererWorker, anzahl = 3): Kodierer[] {
  const n = Math.max(1, Math.min(STEM_NAMEN.length, Math.floor(anzahl)))
  const verbindungen = Array.from({ length: n }, () => verbinde(starte(), Math.ceil(STEM_NAMEN.length / n)))
  return STEM_NAMEN.map((_, stem) => verbindungen[stem % n](stem))
}

type OhneId<T> = T extends unknown ? Omit<T, 'id'> : never

/** One encoder worker serving the given number of stems. */
function verbinde(w: KodiererWorker, stems: number): (stem: number) => Kodierer {
  const wartend = new Map<number, Wartend<KodierAntwort>>()
  let zaehler = 1
  let offen = stems
  let ausgefallen: Error | null = null
  const fall = (meldung: string) => {
    const fehler = (ausgefallen = new Error(meldung))
    w.terminate()
    const alle = [...wartend.values()]
    wartend.clear()
    for (const x of alle) x.fehler(fehler)
  }
  leiteAntworten(w, wartend, fall, 'Der Kodierer-Worker ist ausgefallen.')
  const frage = (auftrag: OhneId<KodierAuftrag>, transfer: Transferable[] = []) =>
    new Promise<KodierAntwort>((ok, fehler) => {
      if (ausgefallen) return fehler(ausgefallen)
      const id = zaehler++
      wartend.set(id, { ok, fehler })
      w.postMessage({ ...auftrag, id } as KodierAuftrag, transfer)
    })
  return (stem) => {
    let fertig = false
    const schluss = () => {
      if (fertig) return
      fertig = true
      if (--offen === 0) w.terminate()
    }
    return {
      start: async () => void (await frage({ stem, art: 'start' })),
      async gib(planar, startSample) {
        await frage({ stem, art: 'gib', planar, startSample }, [planar.buffer])
      },
      async beende() {
        try {
          const a = await frage({ stem, art: 'beende' })
          return (a.art === 'ok' && a.daten) || null
        } finally {
          schluss()
        }
      },
      async brichAb() {
        try {
          if (!fertig) await frage({ stem, art: 'brichAb' })
        } finally {
          schluss()
        }
      },
    }
  }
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
  // the workers start while the song is read and decoded; the model loads once the song plays
  let geladen: GeladenesModell | null = null
  const dienste = umgebung.erzeugeDienste({
    rechne: (spektrum, F, T) => {
      if (!geladen) throw new Error('Das Trenn-Modell ist noch nicht geladen.')
      return geladen.rechne(spektrum, F, T)
    },
  })
  const beiAbbruch = () => dienste.beende()
  signal?.addEventListener('abort', beiAbbruch)
  let kodierer: Kodierer[] = []
  try {
    kodierer = umgebung.erzeugeKodierer()
    try {
      const gestartet = Promise.all(kodierer.map((k) => k.start()))
      gestartet.catch(() => {})
      const [links, rechts, hinweis] = await leseSong(songPfad, umgebung)
      // a song that plays only in part is separated as far as it plays, and the progress says so
      if (hinweis) {
        const melde = onStand
        onStand = (stand) => melde({ ...stand, hinweis })
        onStand({ phase: 'lesen', anteil: 0 })
      }
      pruefe(signal)
      onStand({ phase: 'modell', anteil: 0 })
      // the first segment's STFT runs while the model loads
      const bereit = umgebung
        .holeSitzung((anteil) => onStand({ phase: 'modell', anteil }))
        .then(async (modell) => {
          geladen = modell
          await gestartet
          pruefe(signal)
          onStand({ phase: 'trennen', anteil: 0 })
        })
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
          bereit,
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
