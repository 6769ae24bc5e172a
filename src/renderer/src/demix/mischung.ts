// The mix of the six stems and the rule that turns it into fader gains. The score player's per-track
// mix uses the same channel record.
import { STEM_NAMEN, type StemName } from '../../../shared/types'

/** One stem's (or one track's) controls; lautstaerke is a linear factor 0..2, 1 unchanged. */
export interface MischKanal {
  stumm: boolean
  solo: boolean
  lautstaerke: number
}

/** One channel for every stem name, all six always present. */
export type Mischung = Record<StemName, MischKanal>

export const NEUTRALER_KANAL: Readonly<MischKanal> = Object.freeze({
  stumm: false,
  solo: false,
  lautstaerke: 1,
})

export function neutraleMischung(): Mischung {
  const m = {} as Mischung
  for (const name of STEM_NAMEN) m[name] = { ...NEUTRALER_KANAL }
  return m
}

/** A level outside 0..2 (or no number at all) would blow up the graph or the meters. */
function begrenzt(lautstaerke: number): number {
  if (!Number.isFinite(lautstaerke)) return 0
  return Math.min(2, Math.max(0, lautstaerke))
}

/**
 * Effective gain of one stem: while any stem is solo only the solo stems sound (a solo stem even when
 * it is also muted); otherwise a muted stem is silent.
 */
export function stemPegel(mischung: Mischung, name: StemName): number {
  const kanal = mischung[name]
  if (!kanal) return 0
  const einerSolo = STEM_NAMEN.some((n) => mischung[n]?.solo)
  if (einerSolo) return kanal.solo ? begrenzt(kanal.lautstaerke) : 0
  return kanal.stumm ? 0 : begrenzt(kanal.lautstaerke)
}

/** A copy in which no channel is shared with the given mix. */
export function kopiereMischung(mischung: Mischung): Mischung {
  const m = {} as Mischung
  for (const name of STEM_NAMEN) m[name] = { ...NEUTRALER_KANAL, ...mischung[name] }
  return m
}
