// The controller's defaults: preferences, the two fresh chains and the state it starts with.
import {
  DEFAULT_GATE,
  DEFAULT_SETTINGS,
  STANDARD_KANAELE,
  WIE_VERSTAERKER,
  type FileRecord,
} from '../../../shared/types'
import { IDLE_LEVELS, idleSnapshot } from '../audio/backend'
import { DEFAULT_DRIVE, DEFAULT_HALL } from '../audio/constants'
import type { ControllerState, Einstellungen, KettenStand } from './typen'

// the store's own defaults, so the two never drift apart
const d = DEFAULT_SETTINGS
/**
 * The fields are picked one by one, so a setting added to DEFAULT_SETTINGS does not become part of
 * this object until it is named here as well.
 */
export const EINSTELLUNGS_VORGABE: Einstellungen = Object.freeze({
  theme: d.theme,
  notengrund: d.notengrund,
  kammerton: d.kammerton,
  restoreLastScore: d.restoreLastScore,
  rememberWindowBounds: d.rememberWindowBounds,
  autoDownloadUpdates: d.autoDownloadUpdates,
  installUpdatesOnQuit: d.installUpdatesOnQuit,
})

export { KAMMERTOENE } from '../../../shared/types'

/** A muted input reaches the audio path as this gain; the chain keeps its own value. */
export const EINGANG_STUMM_DB = -120

/**
 * The freeze reaches only the top level: gate, drive and hall are the shared default objects
 * themselves, and the spread for chain B passes on the same references. A change to one of them
 * has to build a new object, or it would alter both chains and the defaults.
 */
export const LEERE_KETTE: KettenStand = Object.freeze({
  selectedModel: null,
  selectedIr: null,
  driveFile: null,
  drive: DEFAULT_DRIVE,
  hallFile: null,
  hall: DEFAULT_HALL,
  inputGainDb: 0,
  outputGainDb: -6,
  irMix: 1,
  gate: DEFAULT_GATE,
  lautstaerkeAngleichen: true,
  pan: 0,
  inputChannel: 0,
  activePresetId: null,
  cabAutoAus: false,
  eingangStumm: false,
})

/** Chain B always plays; its input starts muted so the dry guitar is not heard twice. */
export const LEERE_KETTE_B: KettenStand = Object.freeze({ ...LEERE_KETTE, eingangStumm: true })

export const LESSON_PANEL_BREITE = 380

/**
 * The fields of the shown chain, A at the start, lie flat in the state and come from LEERE_KETTE,
 * while chain B appears only through andereKetteModell, andereKetteStumm and the second entry of
 * kanaele. kettenBereit starts false and turns true once the saved chains are restored, which is
 * what unlocks the A/B switch. The argument sets dunklerModus alone; notengrundDunkel starts false
 * either way.
 */
export function anfangsZustand(dunkel: boolean): ControllerState {
  // One array serves extraModels, extraIrs and extraScores, so these lists must be replaced and
  // not pushed to: a record pushed to one would show up in all three.
  const leer: FileRecord[] = []
  return {
    ready: false,
    inputChannel: 0,
    tunerAktiv: false,
    tunerStumm: true,
    screen: 'start',
    einstellungen: EINSTELLUNGS_VORGABE,
    ersteSchritte: { audioSchonGestartet: false, ausgeblendet: false },
    dunklerModus: dunkel,
    notengrundDunkel: false,
    ablage: { settingsFile: '' },
    lessonPanelWidth: LESSON_PANEL_BREITE,
    selectedCourseId: null,
    ton: null,
    backend: 'web',
    nativeAvailable: false,
    nativeReason: null,
    version: '0.0.0',
    library: null,
    extraModels: leer,
    extraIrs: leer,
    extraScores: leer,
    selectedModel: null,
    selectedIr: null,
    selectedScore: null,
    inputDevices: [],
    outputDevices: [],
    inputDeviceId: null,
    outputDeviceId: null,
    ausgangNam: STANDARD_KANAELE,
    ausgangStems: WIE_VERSTAERKER,
    ausgangNoten: WIE_VERSTAERKER,
    webAusgaenge: [],
    ausgabe: {
      noten: { kanal: STANDARD_KANAELE.kanal, stereo: STANDARD_KANAELE.stereo },
      stems: { kanal: STANDARD_KANAELE.kanal, stereo: STANDARD_KANAELE.stereo },
    },
    running: false,
    startLaeuft: false,
    busy: null,
    error: null,
    notice: null,
    uebeProtokoll: null,
    levels: IDLE_LEVELS,
    snapshot: idleSnapshot('web'),
    inputGainDb: LEERE_KETTE.inputGainDb,
    outputGainDb: LEERE_KETTE.outputGainDb,
    irMix: LEERE_KETTE.irMix,
    gate: LEERE_KETTE.gate,
    lautstaerkeAngleichen: LEERE_KETTE.lautstaerkeAngleichen,
    limitDb: -1,
    pan: LEERE_KETTE.pan,
    eingangStumm: LEERE_KETTE.eingangStumm,
    driveFile: null,
    drive: LEERE_KETTE.drive,
    hallFile: null,
    hall: LEERE_KETTE.hall,
    presets: [],
    activePresetId: null,
    kette: 0,
    kettenBereit: false,
    andereKetteModell: null,
    andereKetteStumm: LEERE_KETTE_B.eingangStumm,
    kanaele: [0, LEERE_KETTE_B.inputChannel],
    update: { status: 'idle' },
  }
}
