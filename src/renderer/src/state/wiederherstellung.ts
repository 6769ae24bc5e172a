// Plays the amp chains of the last run into the chosen audio path, chain A before chain B. A file that
// is missing or fails to load is left out, but its stored path is kept for the next write, and the
// restore goes on with the other files; every failure goes to the banner, each naming its file.
import { fehlerText } from '../../../shared/fehler'
import type { FileRecord } from '../../../shared/types'
import { DATEI_PFADE, mitWerten, type GelesenKette } from './namStand'
import { ladeHinweis, ladeInKette } from './audio/dateiAktionen'
import type { Kern } from './kern'
import { spieleKetteEinEinzeln } from './audio/spieleKetteEin'
import type { KettenDatei } from './typen'
import { EINGANG_STUMM_DB, LEERE_KETTE_B } from './vorgaben'

export async function stelleWiederHer(k: Kern): Promise<void> {
  const meldungen: string[] = []
  const fehler = (e: unknown) => {
    const text = fehlerText(e)
    if (!meldungen.includes(text)) meldungen.push(text)
  }
  try {
    const nam = k.intern.gespeicherterNam
    if (!nam) {
      for (const f of await spieleKetteEinEinzeln(k, k.dienste.web, 1, LEERE_KETTE_B, 0)) fehler(f.fehler)
      return
    }
    const art = nam.backend === 'native' && k.state.nativeAvailable ? 'native' : 'web'
    k.wechsleWeg(art)
    const weg = k.weg(art)
    if (art !== nam.backend) {
      k.intern.geraeteNamen = { ein: null, aus: null }
      k.setze({ inputDeviceId: null, outputDeviceId: null })
      // in the background: the restore does not wait for a settings write
      k.dienste.bruecke.settings
        .set({ inputDeviceId: null, outputDeviceId: null, inputDeviceName: null, outputDeviceName: null })
        .catch((e: unknown) => fehler(e))
    }
    const a = nam.a
    k.setze({
      ...a.werte,
      ...(nam.limitDb !== undefined ? { limitDb: nam.limitDb } : {}),
    })
    const s = k.state
    weg.setInputGainDb(s.eingangStumm ? EINGANG_STUMM_DB : s.inputGainDb)
    weg.setOutputGainDb(s.outputGainDb)
    weg.setIrMix(s.irMix)
    weg.setGate(s.gate)
    weg.setInputChannel(s.inputChannel)

    const dateienA = await beschreibe(k, a, 0, fehler)
    for (const [datei] of DATEI_PFADE) {
      const file = dateienA[datei]
      if (!file || k.beendet) continue
      if (datei === 'selectedModel') k.setze({ busy: ladeHinweis(datei, file) })
      try {
        // into chain A also when B is shown by now; its field follows what plays, also when the user
        // chose another file meanwhile
        weg.waehleKette(0)
        const lauf = ladeInKette(k, weg, 0, datei, file)
        weg.waehleKette(k.intern.angezeigteKette)
        await lauf
      } catch (e) {
        k.intern.gemerkt[0][datei] = file.path
        fehler(e)
      }
    }

    let kB = LEERE_KETTE_B
    if (nam.ketteB) kB = mitWerten(LEERE_KETTE_B, nam.ketteB, await beschreibe(k, nam.ketteB, 1, fehler))
    for (const f of await spieleKetteEinEinzeln(k, weg, 1, kB, 0)) {
      kB = { ...kB, [f.datei]: null }
      if (f.pfad) k.intern.gemerkt[1][f.datei] = f.pfad
      fehler(f.fehler)
    }
    k.setzeVerborgen(kB, 'einspielen')
    k.setze({ snapshot: weg.snapshot() })
  } catch (e) {
    fehler(e)
  } finally {
    // the chain shown is the chain selected on both paths, whatever happened on the way
    k.dienste.web.waehleKette(k.intern.angezeigteKette)
    k.dienste.native.waehleKette(k.intern.angezeigteKette)
    k.intern.namWiederhergestellt = true
    k.setze({
      busy: null,
      kettenBereit: true,
      ...(meldungen.length > 0 ? { error: meldungen.join(' ') } : {}),
    })
    k.planeNam()
  }
}

/** The stored files that exist now; the paths of the others are kept for the chain. */
async function beschreibe(
  k: Kern,
  g: GelesenKette,
  kette: 0 | 1,
  fehler: (e: unknown) => void,
): Promise<Partial<Record<KettenDatei, FileRecord | null>>> {
  const eintraege = Object.entries(g.pfade) as [KettenDatei, string][]
  const antworten = await Promise.allSettled(
    eintraege.map(([, pfad]) => k.dienste.bruecke.library.describe(pfad)),
  )
  const aus: Partial<Record<KettenDatei, FileRecord | null>> = {}
  antworten.forEach((r, i) => {
    const [datei, pfad] = eintraege[i]
    const file = r.status === 'fulfilled' ? r.value : null
    if (r.status === 'rejected') fehler(r.reason)
    if (file) aus[datei] = file
    else k.intern.gemerkt[kette][datei] = pfad
  })
  return aus
}
