// A jump of the player: the engine confirms a seek later, and what the landing decides (scrolling
// to the cursor, whether the marked range stays) waits for that jump's own confirmation.

/** How far off its target (ticks) the engine may confirm a jump: it reads its tick back from the time it sought. */
const SPRUNG_TICKS = 10

/** What a confirmed seek asks of the player. */
export interface Landung {
  scrollen: boolean
  /** the marked range is to go: the jump landed outside it */
  bereichWeg: boolean
}

export class Spruenge {
  private scrollen = false
  /** The jump under way, with its target tick where known. */
  private ziel: { tick: number | null } | null = null

  /** A jump to `tick`, or with none to a time. */
  springt(tick: number | null): void {
    this.scrollen = true
    this.ziel = { tick }
  }

  /**
   * The engine moved to `tick` (`seek`: by a jump). A late confirmation of an earlier jump is not
   * the one under way, so only that one's landing decides about the range `bereich`.
   */
  gelandet(seek: boolean, tick: number, bereich: { startTick: number; endTick: number } | null): Landung {
    if (!seek) return { scrollen: false, bereichWeg: false }
    const scrollen = this.scrollen
    this.scrollen = false
    const ziel = this.ziel
    if (!ziel || (ziel.tick !== null && Math.abs(tick - ziel.tick) > SPRUNG_TICKS))
      return { scrollen, bereichWeg: false }
    this.ziel = null
    return { scrollen, bereichWeg: bereich !== null && (tick < bereich.startTick || tick > bereich.endTick) }
  }
}
