// The frame's and the banners' actions: they act at once and make no request.
import type { Kern } from './kern'
import type { BasisAktionen } from './typen'

export function basisAktionen(k: Kern): BasisAktionen {
  return {
    setScreen: (screen) => k.setze({ screen }),
    dismissError: () => k.setze({ error: null }),
    dismissNotice: () => k.setze({ notice: null }),
    zeigeFehler: (fehler) => k.fail(fehler),
  }
}
