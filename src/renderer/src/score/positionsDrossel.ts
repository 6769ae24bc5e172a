// Position reports arrive with every frame while playing; the state takes at most four a second.
import { POSITION_INTERVALL_MS } from './konstanten'

export interface Stand {
  zeit: number
  ende: number
}

export class PositionsDrossel {
  private letzte = -Infinity
  private offen: Stand | null = null

  constructor(private readonly intervallMs = POSITION_INTERVALL_MS) {}

  /** The report to publish, or null when it is dropped; a seek and time 0 always pass. */
  melde(zeit: number, ende: number, seek: boolean, jetzt: number): Stand | null {
    const stand = { zeit, ende: ende === 0 ? 1 : ende }
    if (!seek && zeit > 0 && jetzt - this.letzte < this.intervallMs) {
      this.offen = stand
      return null
    }
    this.letzte = jetzt
    this.offen = null
    return stand
  }

  /**
   * When the player stops, the last dropped report is still owed: without it the shown time would
   * stand up to one interval behind the paused position.
   */
  nachlauf(): Stand | null {
    const s = this.offen
    this.offen = null
    return s
  }
}
