// A pipeline the test steers: each separation waits until the test lets it report, finish, fail or
// give up after a cancel.
import type { StemSatz } from '../../../../shared/types'
import type { AuftragsDienste, TrennModul, TrennStand } from '../auftraege'
import { AbbruchFehler, istAbbruch } from '../trenne'

/**
 * Handle on one started separation. The promise behind it settles only through fertig, scheitere
 * or pruefe; aborting the signal alone changes nothing until pruefe is called.
 */
export interface FakeLauf {
  song: string
  signal: AbortSignal
  melde(stand: TrennStand): void
  fertig(stems: StemSatz): void
  scheitere(fehler: unknown): void
  /** the pipeline's next check: gives up with the abort error when cancelled */
  pruefe(): void
}

/**
 * Replaces the last extension: "/s/a.wav" gives the folder "/s/a.stems" and files such as
 * "/s/a.stems/bass.webm".
 */
export function satz(song: string): StemSatz {
  const ordner = song.replace(/\.[^.]+$/, '') + '.stems'
  const dateien = Object.fromEntries(
    ['bass', 'drums', 'other', 'vocals', 'guitar', 'piano'].map((n) => [n, `${ordner}/${n}.webm`]),
  ) as StemSatz['dateien']
  return { ordner, dateien }
}

/**
 * Pairs started separations with calls of naechster in order, whichever comes first. Runs stay in
 * laeufe for good, and genommen is the index of the next one not yet handed out.
 */
export class FakePipeline implements TrennModul {
  readonly laeufe: FakeLauf[] = []
  private wartende: ((l: FakeLauf) => void)[] = []

  trenneSong(song: string, onStand: (s: TrennStand) => void, signal?: AbortSignal): Promise<StemSatz> {
    return new Promise<StemSatz>((ok, fehler) => {
      // Without a signal from the caller, a fresh one that nobody aborts keeps pruefe harmless.
      const s = signal ?? new AbortController().signal
      const lauf: FakeLauf = {
        song,
        signal: s,
        melde: onStand,
        fertig: ok,
        scheitere: fehler,
        pruefe: () => {
          if (s.aborted) fehler(new AbbruchFehler())
        },
      }
      this.laeufe.push(lauf)
      // Wakes the longest-waiting naechster call, if there is one; otherwise the run stays in
      // laeufe until asked for.
      this.wartende.shift()?.(lauf)
    })
  }

  istAbbruch = istAbbruch

  /** the next separation that starts (or the one already started and not yet taken) */
  naechster(): Promise<FakeLauf> {
    const genommen = this.genommen
    if (this.laeufe.length > genommen) {
      this.genommen++
      return Promise.resolve(this.laeufe[genommen])
    }
    return new Promise((ok) =>
      this.wartende.push((l) => {
        // Counts the run as taken on waking, so that a later call does not return it again.
        this.genommen++
        ok(l)
      }),
    )
  }

  private genommen = 0
}

export interface FakeDienste extends AuftragsDienste {
  ladeAufrufe: number
  stemAnfragen: string[]
  loeschAnfragen: string[]
}

export function fakeDienste(
  pipeline: FakePipeline,
  optionen: { ladeFehler?: Error[]; stems?: (song: string) => Promise<StemSatz | null> } = {},
): FakeDienste {
  const d: FakeDienste = {
    ladeAufrufe: 0,
    stemAnfragen: [],
    loeschAnfragen: [],
    ladeTrennModul: async () => {
      d.ladeAufrufe++
      // Each load uses up one error from the front of the list, so a single entry makes the first
      // load fail and the second succeed.
      const f = optionen.ladeFehler?.shift()
      if (f) throw f
      return pipeline
    },
    stems: (song) => {
      d.stemAnfragen.push(song)
      return optionen.stems ? optionen.stems(song) : Promise.resolve(null)
    },
    loeschen: async (song) => {
      d.loeschAnfragen.push(song)
    },
  }
  return d
}

/**
 * Each round waits for a timer, which lets promise callbacks already queued run first; several
 * rounds cover chains that span more than one turn.
 */
export const ticks = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0))
}
