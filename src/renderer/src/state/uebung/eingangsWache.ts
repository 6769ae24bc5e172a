// Loud input while no level readings arrive: the meters of the own audio graph run on display frames,
// which stop while the window is minimised. Then, once a second, the input window that the audio thread
// keeps filling is read instead, so that playing with the window minimised still counts.
import { EINGANG_AKTIV_DB, type Kern } from '../kern'

/** How often the input window is read while the readings are missing. */
export const WACHE_MS = 1000
/** Samples read; at 48 kHz about 21 ms, the span of one level reading. */
export const WACHE_FENSTER = 1024

export function spitzeDb(fenster: Float32Array): number {
  let spitze = 0
  for (const x of fenster) spitze = Math.max(spitze, Math.abs(x))
  return spitze > 0 ? 20 * Math.log10(spitze) : -Infinity
}

export function eingangsWache(k: Kern): void {
  const d = k.dienste
  let letzteLesung = -Infinity
  let liest = false
  k.beobachte((alt, neu) => {
    if (alt.levels !== neu.levels) letzteLesung = d.uhr.monoton()
  })
  const pruefe = async () => {
    // the latest status says whether a capture device plays (never the test tone)
    if (liest || k.intern.eingangsart !== 'device') return
    if (d.uhr.monoton() - letzteLesung < WACHE_MS) return
    liest = true
    try {
      const weg = k.engine
      const fenster = await weg.analysisWindow(WACHE_FENSTER)
      if (fenster && k.engine === weg && spitzeDb(fenster) > EINGANG_AKTIV_DB)
        k.intern.letzterEingang = d.uhr.jetzt()
    } catch {
      // the next second tries again
    } finally {
      liest = false
    }
  }
  const timer = d.timer.setInterval(() => void pruefe(), WACHE_MS)
  k.beimEnde(() => d.timer.clearInterval(timer))
}
