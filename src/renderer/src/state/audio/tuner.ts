// The tuner loop: while the overlay is open and audio runs, a reading every 90 ms from the shown
// chain's latest input window; a tick that finds the last analysis still running is skipped.
import { erkenneTonhoehe, zuNote } from '../../audio/pitch'
import type { Kern } from '../kern'

export const TUNER_MS = 90
export const TUNER_FENSTER = 4096
export const TUNER_ERSATZ_RATE = 48_000

export function tunerSchleife(k: Kern): void {
  let timer: unknown = null
  // bumped when the loop ends, so a result still under way is dropped
  let runde = 0
  let analysiert = false

  const tick = async () => {
    if (analysiert) return
    analysiert = true
    const meine = runde
    try {
      const fenster = await k.engine.analysisWindow(TUNER_FENSTER)
      if (meine !== runde || !fenster) return
      const treffer = erkenneTonhoehe(fenster, k.state.snapshot.sampleRate || TUNER_ERSATZ_RATE)
      k.setze({
        ton: treffer
          ? {
              ...zuNote(treffer.hz, k.state.einstellungen.kammerton),
              hz: treffer.hz,
              klarheit: treffer.klarheit,
            }
          : null,
      })
    } catch {
      // the reading stays until the next one
    } finally {
      if (meine === runde) analysiert = false
    }
  }

  const pruefe = () => {
    const soll = k.state.tunerAktiv && k.state.running && !k.beendet
    const t = k.dienste.timer
    if (soll && timer === null) timer = t.setInterval(() => void tick(), TUNER_MS)
    else if (!soll && timer !== null) {
      t.clearInterval(timer)
      timer = null
      runde++
      analysiert = false
      if (k.state.ton !== null) k.setze({ ton: null })
    }
  }

  k.beobachte((alt, neu) => {
    if (alt.tunerAktiv !== neu.tunerAktiv || alt.running !== neu.running || alt.backend !== neu.backend)
      pruefe()
  })
  k.beimEnde(() => {
    if (timer !== null) k.dienste.timer.clearInterval(timer)
  })
}
