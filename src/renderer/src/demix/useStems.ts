// The views' subscriptions to the job queue: a song's job, and its stem set.
import { useEffect, useState, useSyncExternalStore } from 'react'
import type { StemSatz } from '../../../shared/types'
import { standardSchlange, type Auftrag, type AuftragsSchlange } from './auftraege'

/** While the back end is still being asked; never to be read as "no stems". */
export const NOCH_UNBEKANNT = 'unbekannt'
export type StemAntwort = StemSatz | null | typeof NOCH_UNBEKANNT

export function useAuftrag(
  songPfad: string | null,
  schlange: AuftragsSchlange = standardSchlange(),
): Auftrag | null {
  const abonniere = (h: () => void) => schlange.abonniere(h)
  // the version changes with every job; the view draws again whenever it does
  useSyncExternalStore(abonniere, () => schlange.aktuelleFassung())
  return songPfad ? schlange.auftrag(songPfad) : null
}

/**
 * A finished job's set wins; otherwise the back end's last answer for this very path. Asked again
 * when the path changes, when the song's job state becomes none and after every deletion.
 */
export function useStems(
  songPfad: string | null,
  schlange: AuftragsSchlange = standardSchlange(),
): StemAntwort {
  const auftrag = useAuftrag(songPfad, schlange)
  const keinAuftrag = auftrag === null
  const loeschFassung = songPfad ? schlange.loeschFassung(songPfad) : 0
  const [antwort, setAntwort] = useState<{ pfad: string | null; stems?: StemSatz | null }>({ pfad: songPfad })
  // a new path forgets the old answer before anything is drawn with it
  if (antwort.pfad !== songPfad) setAntwort({ pfad: songPfad })

  useEffect(() => {
    if (!songPfad || !keinAuftrag) return
    let gilt = true
    schlange.dienstStems(songPfad).then(
      (stems) => gilt && setAntwort({ pfad: songPfad, stems }),
      () => gilt && setAntwort({ pfad: songPfad, stems: null }),
    )
    return () => {
      gilt = false
    }
  }, [songPfad, keinAuftrag, loeschFassung, schlange])

  if (!songPfad) return null
  if (auftrag?.art === 'fertig') return auftrag.stems
  if (antwort.pfad !== songPfad || antwort.stems === undefined) return NOCH_UNBEKANNT
  return antwort.stems
}
