// The practice-time unit inside the controller: it is fed the controller's library root, screen,
// timed exercise, sheet list and last loud input after every change, and its list of sessions is
// published as `uebeSitzungen`.
import { uebungsschluessel } from '../uebeTracker'
import { Uebezeit, type UebezeitEingaben } from '../uebezeit'
import type { Kern } from '../kern'

export function schliesseUebezeitAn(k: Kern): Uebezeit {
  const d = k.dienste
  const eingaben = (): UebezeitEingaben => {
    const c = k.getController()
    return {
      root: k.state.library?.root ?? null,
      screen: k.state.screen,
      schluessel: uebungsschluessel(c.activeLessonRecord?.lesson.exerciseId, k.state.selectedScore?.path),
      allSheets: c.allSheets,
      // read at every tick: loud readings set it without a change of the state
      get letzterEingang() {
        return k.intern.letzterEingang
      },
      ersetzeSheets: (records) => {
        k.intern.sheetRecords = records
        k.meldeAenderung()
      },
    }
  }
  const einheit = new Uebezeit(
    {
      practice: d.bruecke.practice,
      sheets: d.bruecke.sheets,
      wiedergabeLaeuft: d.wiedergabeLaeuft,
      zeit: () => ({ mono: d.uhr.monoton(), wand: d.uhr.jetzt() }),
      zeitgeber: d.timer,
      hoereAufBedienung: d.bedienung,
      hoereAufSchliessen: d.beimSchliessen,
      melde: {
        // the banner says it once, as the error unless another one is shown (then it waits as the
        // notice); the statistics screen offers to set the log aside while it lasts
        protokoll: (problem) =>
          k.setze({
            uebeProtokoll: problem,
            ...(problem === null ? {} : k.state.error === null ? { error: problem } : { notice: problem }),
          }),
        fehler: (e) => k.fail(e),
        hinweis: (text) => k.setze({ notice: text }),
        geladen: (root) => k.sitzungenGeladen(root),
      },
    },
    eingaben(),
  )
  k.uebeSitzungen = einheit.sitzungen
  k.uebeStand = einheit.stand
  k.mitSitzungen = true
  k.actions.protokollBeiseitelegen = () => einheit.legeBeiseite().catch((e: unknown) => k.fail(e))
  // the unit publishes from inside its own input changes; those calls need no new inputs
  let innen = false
  const weiter = () => {
    if (innen) return
    innen = true
    try {
      einheit.setze(eingaben())
    } finally {
      innen = false
    }
  }
  k.beimEnde(k.subscribe(weiter))
  k.beimEnde(einheit.abonniere(() => k.meldeAenderung()))
  einheit.starte()
  k.beimEnde(() => einheit.stoppe())
  return einheit
}
