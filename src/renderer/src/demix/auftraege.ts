// The separation job queue: at most one job per song, all jobs strictly one after another, each
// song's job state published to every view that shows it. Lives for the whole run; nothing stored.
import type { StemSatz } from '../../../shared/types'
import { fehlerText } from '../../../shared/fehler'
import { dauer } from '../../../shared/format'

export type TrennPhase = 'lesen' | 'modell' | 'trennen' | 'speichern'

export interface TrennStand {
  phase: TrennPhase
  /** 0..1 within the phase */
  anteil: number
  /** seconds left, only while separating */
  rest?: number
  /** the song plays only in part: which file, how much of it is separated */
  hinweis?: string
}

export type Auftrag =
  | { art: 'wartet' }
  | { art: 'laeuft'; stand: TrennStand }
  | { art: 'fertig'; stems: StemSatz }
  | { art: 'fehler'; meldung: string }

/** The pipeline part as the queue uses it; loaded at the first job of a run. */
export interface TrennModul {
  trenneSong(songPfad: string, onStand: (stand: TrennStand) => void, signal?: AbortSignal): Promise<StemSatz>
  istAbbruch(fehler: unknown): boolean
}

export interface AuftragsDienste {
  ladeTrennModul(): Promise<TrennModul>
  stems(songPfad: string): Promise<StemSatz | null>
  loeschen(songPfad: string): Promise<void>
}

export class AuftragsSchlange {
  private readonly zustaende = new Map<string, Auftrag>()
  private readonly abbrecher = new Map<string, AbortController>()
  private readonly hoerer = new Set<() => void>()
  private readonly loeschungen = new Map<string, number>()
  private kette: Promise<void> = Promise.resolve()
  private modul: Promise<TrennModul> | null = null
  private fassung = 0

  constructor(private readonly dienste: AuftragsDienste) {}

  auftrag(songPfad: string): Auftrag | null {
    return this.zustaende.get(songPfad) ?? null
  }

  /** raised by one with every change of any job */
  aktuelleFassung(): number {
    return this.fassung
  }

  /** counts the deletions of a song's stems, so views know to read them again */
  loeschFassung(songPfad: string): number {
    return this.loeschungen.get(songPfad) ?? 0
  }

  /** the back end's answer which stems the song has (for useStems) */
  dienstStems(songPfad: string): Promise<StemSatz | null> {
    return this.dienste.stems(songPfad)
  }

  abonniere(hoerer: () => void): () => void {
    // a fresh function per subscription, so one view subscribing twice is two listeners
    const eigener = () => hoerer()
    this.hoerer.add(eigener)
    return () => this.hoerer.delete(eigener)
  }

  starteTrennung(songPfad: string): void {
    const jetzt = this.zustaende.get(songPfad)
    if (jetzt?.art === 'wartet' || jetzt?.art === 'laeuft') return
    this.abbrecher.get(songPfad)?.abort()
    const griff = new AbortController()
    this.abbrecher.set(songPfad, griff)
    this.setze(songPfad, { art: 'wartet' })
    const schritt = this.kette.then(() => this.fuehreAus(songPfad, griff))
    this.kette = schritt.catch(() => {})
  }

  brichAb(songPfad: string): void {
    const griff = this.abbrecher.get(songPfad)
    if (!griff) return
    griff.abort()
    if (this.zustaende.get(songPfad)?.art === 'wartet') this.setze(songPfad, null)
  }

  vergiss(songPfad: string): void {
    const art = this.zustaende.get(songPfad)?.art
    if (art === 'fertig' || art === 'fehler') this.setze(songPfad, null)
  }

  async loescheStems(songPfad: string): Promise<void> {
    await this.dienste.loeschen(songPfad)
    this.loeschungen.set(songPfad, this.loeschFassung(songPfad) + 1)
    // raises the version and notifies also when the song had no job state
    this.zustaende.delete(songPfad)
    this.melde()
  }

  private ladeModul(): Promise<TrennModul> {
    if (this.modul) return this.modul
    const lauf = this.dienste.ladeTrennModul()
    this.modul = lauf
    lauf.catch(() => {
      if (this.modul === lauf) this.modul = null
    })
    return lauf
  }

  /**
   * One job. Writes happen only while its handle is still the song's registered one: a job whose
   * song was deleted and started anew never touches the new job's state or handle.
   */
  private async fuehreAus(songPfad: string, griff: AbortController): Promise<void> {
    if (griff.signal.aborted) return
    const meins = () => this.abbrecher.get(songPfad) === griff
    const ende = (fehler: unknown, abbruch: boolean) => {
      if (!meins()) return
      if (abbruch || griff.signal.aborted) this.setze(songPfad, null)
      else this.setze(songPfad, { art: 'fehler', meldung: fehlerText(fehler) })
    }
    try {
      let modul: TrennModul
      try {
        modul = await this.ladeModul()
      } catch (fehler) {
        return ende(fehler, false)
      }
      try {
        const stems = await modul.trenneSong(
          songPfad,
          (stand) => {
            if (meins() && !griff.signal.aborted) this.setze(songPfad, { art: 'laeuft', stand })
          },
          griff.signal,
        )
        // a cancel after the pipeline's last check has no effect: the set is complete
        if (meins()) this.setze(songPfad, { art: 'fertig', stems })
      } catch (fehler) {
        ende(fehler, modul.istAbbruch(fehler))
      }
    } finally {
      if (meins()) this.abbrecher.delete(songPfad)
    }
  }

  private setze(songPfad: string, auftrag: Auftrag | null): void {
    if (auftrag) this.zustaende.set(songPfad, auftrag)
    else if (!this.zustaende.delete(songPfad)) return
    this.melde()
  }

  private melde(): void {
    this.fassung++
    for (const h of [...this.hoerer]) h()
  }
}

export function phasenText(stand: TrennStand): string {
  const n = Math.round(stand.anteil * 100)
  switch (stand.phase) {
    case 'lesen':
      return 'Song wird gelesen…'
    case 'modell':
      return `Modell wird geladen… ${n} %`
    case 'trennen':
      return (
        `Spuren werden getrennt… ${n} %` +
        (stand.rest != null && stand.rest > 1 ? ` · noch ca. ${dauer(stand.rest, 0)}` : '')
      )
    case 'speichern':
      return `Stems werden gespeichert… ${n} %`
  }
}

const ANTEILE: Record<TrennPhase, [number, number]> = {
  lesen: [0, 0.02],
  modell: [0.02, 0.1],
  trennen: [0.1, 0.95],
  speichern: [0.95, 1],
}

export function gesamtAnteil(stand: TrennStand): number {
  const [von, bis] = ANTEILE[stand.phase]
  return von + (bis - von) * stand.anteil
}

let standard: AuftragsSchlange | null = null

/** The run's one queue, over the bridge and the lazily loaded pipeline. */
export function standardSchlange(): AuftragsSchlange {
  standard ??= new AuftragsSchlange({
    ladeTrennModul: () => import('./pipeline'),
    stems: (p) => window.kolvar.demix.stems(p),
    loeschen: (p) => window.kolvar.demix.loeschen(p),
  })
  return standard
}

export const starteTrennung = (songPfad: string) => standardSchlange().starteTrennung(songPfad)
export const brichAb = (songPfad: string) => standardSchlange().brichAb(songPfad)
export const vergiss = (songPfad: string) => standardSchlange().vergiss(songPfad)
export const loescheStems = (songPfad: string) => standardSchlange().loescheStems(songPfad)
