// The user's preferences: shown at once, then written. A failed write is reported and the value stays
// as set, so the page never jumps back under the user's hand.
import type { Kern } from '../kern'
import type { Einstellungen } from '../typen'

export interface EinstellungsAktionen {
  setEinstellung(patch: Partial<Einstellungen>): Promise<void>
}

export function einstellungsAktionen(k: Kern): EinstellungsAktionen {
  return {
    async setEinstellung(patch) {
      k.setze({ einstellungen: { ...k.state.einstellungen, ...patch } })
      try {
        await k.dienste.bruecke.settings.set(patch)
      } catch (e) {
        k.fail(e)
      }
    },
  }
}
