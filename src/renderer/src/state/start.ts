// The start-up load: what the front end needs of the back end, in its order, then the restore of the
// amp chains. A failure on the way goes to the banner and skips the steps after it; the controller
// counts as ready all the same.
import {
  STANDARD_KANAELE,
  WIE_VERSTAERKER,
  type FileRecord,
  type Kanaele,
  type QuellenWahl,
  type Settings,
  type UpdateState,
} from '../../../shared/types'
import type { EingangsKanal } from '../audio/backend'
import { eindeutigNachPfad } from './abgeleitet'
import { leseExtraPfade } from './bibliothek/extraPfade'
import { leseGeraete } from './audio/geraete'
import type { Kern } from './kern'
import { liesNam } from './namStand'
import type { ControllerState, Einstellungen } from './typen'
import { EINSTELLUNGS_VORGABE, KAMMERTOENE, LESSON_PANEL_BREITE } from './vorgaben'
import { stelleWiederHer } from './wiederherstellung'

/**
 * Runs the whole start once and resolves after the amp chains are restored. Each step after an
 * `await` may find the controller ended meanwhile, hence the repeated checks of `k.beendet`.
 */
export async function ladeStart(k: Kern): Promise<void> {
  const b = k.dienste.bruecke
  // Comes before the first `await`, so that update events and device changes during the load are
  // already heard.
  abonniere(k)
  // Not awaited, so the device list does not hold up the requests below.
  void leseGeraete(k)
  try {
    // If one of the five rejects, none of the replies is used and the state keeps its defaults.
    const [info, settings, presets, update, nativ] = await Promise.all([
      b.info(),
      b.settings.get(),
      b.presets.list(),
      b.updates.state(),
      b.native.available(),
    ])
    if (k.beendet) return
    k.dienste.wurzel.setAttribute('data-platform', info.platform)
    k.intern.plattform = info.platform
    // One single change, so no listener sees the version without the settings that belong to it.
    k.setze({
      version: info.version,
      ablage: { settingsFile: info.settingsFile },
      presets,
      update,
      nativeAvailable: nativ.verfuegbar,
      nativeReason: nativ.verfuegbar ? null : nativ.grund,
      ...ausEinstellungen(settings),
      // a settings file that could not be read at start: the back end kept it aside and says so once
      ...(info.startFehler ? { error: info.startFehler } : {}),
    })
    k.intern.geraeteNamen = {
      ein: textOderNull(settings.inputDeviceName),
      aus: textOderNull(settings.outputDeviceName),
    }
    // Keeps a value that is already there; the stored one fills in only for null or undefined.
    k.intern.gespeicherterNam ??= liesNam(settings.nam)
    k.intern.settingsGelesen = true
    k.intern.extraPfade = leseExtraPfade(settings)
    // Reads the checked channels from the state, so this has to follow the `setze` above. A
    // rejection here also skips the scan.
    await Promise.all([
      k.dienste.web.setAusgang(k.state.ausgangNam),
      k.dienste.native.setAusgang(k.state.ausgangNam),
    ])
    k.engine.setInputChannel(k.state.inputChannel)

    const root = textOderNull(settings.libraryRoot)
    // Without a library root the scan is left out, but the extra files and the last score are
    // still looked up.
    if (root !== null) {
      const scan = await b.library.scan(root)
      if (k.beendet) return
      k.setzeBibliothek(scan)
    }
    // The three lists are fetched one after another, the paths within a list in parallel.
    const extraModels = await beschreibeAlle(k, settings.extraModelPaths)
    const extraIrs = await beschreibeAlle(k, settings.extraIrPaths)
    const extraScores = await beschreibeAlle(k, settings.extraScorePaths)
    k.setze({ extraModels, extraIrs, extraScores })
    const letzte = textOderNull(settings.lastScorePath)
    if (letzte !== null && k.state.einstellungen.restoreLastScore) {
      // A file that can no longer be described gives no record, and the selection then stays as it
      // was.
      const file = await b.library.describe(letzte)
      if (file) k.setze({ selectedScore: file })
    }
    await leseGeraete(k)
  } catch (e) {
    k.fail(e)
  }
  // Reached after a caught failure as well, which is why `ready` is set even then.
  if (k.beendet) return
  k.setze({ ready: true })
  // The promise is kept on `k` before it is awaited, so other code can wait for the restore while
  // it runs.
  k.wiederhergestellt = stelleWiederHer(k)
  await k.wiederhergestellt
}

function abonniere(k: Kern): void {
  const ende = k.dienste.bruecke.updates.onState((update: UpdateState) => k.setze({ update }))
  k.beimEnde(ende)
  const geraete = k.dienste.mediaDevices
  if (geraete) {
    // Held in a constant because `removeEventListener` needs the very same function.
    const wechsel = () => void leseGeraete(k)
    geraete.addEventListener('devicechange', wechsel)
    k.beimEnde(() => geraete.removeEventListener('devicechange', wechsel))
  }
}

/**
 * Takes `pfade` as unknown since settings may hold anything; a value that is no array counts as
 * empty. For [a, gone, a] it sends three requests, drops the null and returns [a].
 */
async function beschreibeAlle(k: Kern, pfade: unknown): Promise<FileRecord[]> {
  const liste = Array.isArray(pfade)
    ? pfade.filter((p): p is string => typeof p === 'string' && p !== '')
    : []
  const records = await Promise.all(liste.map((p) => k.dienste.bruecke.library.describe(p)))
  return eindeutigNachPfad(records.filter((r): r is FileRecord => r !== null))
}

const textOderNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null)

/**
 * Accepts exact matches only: `dunkel` passes as a theme, while `Dunkel` or a number gives the
 * default.
 */
function eine<T extends string>(v: unknown, werte: readonly T[], vorgabe: T): T {
  return werte.includes(v as T) ? (v as T) : vorgabe
}

const bool = (v: unknown, vorgabe: boolean) => (typeof v === 'boolean' ? v : vorgabe)

/**
 * Gives null unless both fields are usable, so callers pick their own default. A channel of 1.5 or
 * -1 is refused, and further keys are not carried over.
 */
function kanaele(v: unknown): Kanaele | null {
  if (typeof v !== 'object' || v === null) return null
  const { kanal, stereo } = v as Record<string, unknown>
  return typeof kanal === 'number' && Number.isInteger(kanal) && kanal >= 0 && typeof stereo === 'boolean'
    ? { kanal, stereo }
    : null
}

/**
 * An unusable channel discards the device as well. With valid channels and an empty `geraet`, the
 * device becomes null.
 */
function quelle(v: unknown): QuellenWahl {
  const k = kanaele(v)
  if (!k) return WIE_VERSTAERKER
  return { geraet: textOderNull((v as Record<string, unknown>).geraet), ...k }
}

/**
 * `sum`, 0 and 3 pass; -1, 1.5 and the string `1` become 0.
 */
function kanal(v: unknown): EingangsKanal {
  return v === 'sum' || (typeof v === 'number' && Number.isInteger(v) && v >= 0) ? v : 0
}

/** The settings keys the controller keeps, each checked, with its default where absent or unusable. */
export function ausEinstellungen(s: Partial<Settings>): Partial<ControllerState> {
  const e = EINSTELLUNGS_VORGABE
  const einstellungen: Einstellungen = {
    theme: eine(s.theme, ['system', 'hell', 'dunkel'], e.theme),
    notengrund: eine(s.notengrund, ['papier', 'dunkel'], e.notengrund),
    kammerton: KAMMERTOENE.includes(s.kammerton as number) ? (s.kammerton as number) : e.kammerton,
    restoreLastScore: bool(s.restoreLastScore, e.restoreLastScore),
    rememberWindowBounds: bool(s.rememberWindowBounds, e.rememberWindowBounds),
    autoDownloadUpdates: bool(s.autoDownloadUpdates, e.autoDownloadUpdates),
    installUpdatesOnQuit: bool(s.installUpdatesOnQuit, e.installUpdatesOnQuit),
  }
  // A width of 420.6 becomes 421, while 0, NaN or a string gives the default width.
  const breite = s.lessonPanelWidth
  return {
    einstellungen,
    ersteSchritte: {
      audioSchonGestartet: bool(s.audioSchonGestartet, false),
      ausgeblendet: bool(s.ersteSchritteAusgeblendet, false),
    },
    inputDeviceId: textOderNull(s.inputDeviceId),
    outputDeviceId: textOderNull(s.outputDeviceId),
    ausgangNam: kanaele(s.ausgangNam) ?? STANDARD_KANAELE,
    ausgangStems: quelle(s.ausgangStems),
    ausgangNoten: quelle(s.ausgangNoten),
    inputChannel: kanal(s.inputChannel),
    lessonPanelWidth:
      typeof breite === 'number' && Number.isFinite(breite) && breite > 0
        ? Math.round(breite)
        : LESSON_PANEL_BREITE,
  }
}
