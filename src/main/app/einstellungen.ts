import nodePath from 'node:path'
import { DEFAULT_SETTINGS, KAMMERTOENE, type Settings } from '../../shared/types'
import type { Dienste } from '../services/dienste'
import { updatePolicyAus } from '../services/dienste'
import type { HandlerTabelle } from '../services/ipc'
import type { Zugriff } from '../services/zugriff'

/** Keys only the back end writes (dialog, start-up, close): a page patch never carries them. */
const NUR_BACKEND = ['libraryRoot', 'windowBounds'] as const
const PFAD_LISTEN = ['extraModelPaths', 'extraIrPaths', 'extraScorePaths'] as const
const UPDATE_SCHLUESSEL = ['autoDownloadUpdates', 'installUpdatesOnQuit'] as const

/**
 * A page's settings patch must not widen the grants: back-end keys are dropped, and every path it
 * names must already be granted.
 */
export function pruefeSeitenPatch(patch: Record<string, unknown>, zugriff: Zugriff): Record<string, unknown> {
  const sauber: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(patch)) {
    if ((NUR_BACKEND as readonly string[]).includes(k)) continue
    sauber[k] = v
  }
  const pfade: string[] = []
  for (const k of PFAD_LISTEN) {
    const liste = sauber[k]
    if (liste === undefined) continue
    if (!Array.isArray(liste))
      throw new Error(`Ungültiger Wert für ${k}: erwartet ist eine Liste von Pfaden.`)
    for (const p of liste) {
      if (typeof p !== 'string')
        throw new Error(`Ungültiger Wert für ${k}: erwartet ist eine Liste von Pfaden.`)
      pfade.push(p)
    }
  }
  const letzte = sauber.lastScorePath
  if (letzte !== undefined && letzte !== null) {
    if (typeof letzte !== 'string')
      throw new Error('Ungültiger Wert für lastScorePath: erwartet ist ein Pfad oder null.')
    pfade.push(letzte)
  }
  for (const p of pfade) zugriff.pruefeDatei(p)
  return sauber
}

/** A stored file path worth granting: a relative one would grant the working folder. */
export function istGespeicherterPfad(p: unknown): p is string {
  return typeof p === 'string' && nodePath.isAbsolute(p)
}

/** Paths of a settings list; a bad item (not an absolute path) or a value that is no list is skipped. */
export function pfadListe(wert: unknown): string[] {
  return Array.isArray(wert) ? wert.filter(istGespeicherterPfad) : []
}

export async function setzeEinstellungen(
  dienste: Dienste,
  patch: Record<string, unknown>,
): Promise<Settings> {
  const neu = await dienste.einstellungen.set(patch)
  if (UPDATE_SCHLUESSEL.some((k) => k in patch)) dienste.setUpdatePolicy(updatePolicyAus(neu))
  return neu
}

export function einstellungsHandler(dienste: Dienste): HandlerTabelle {
  return {
    'settings.get': () => dienste.einstellungen.get(),
    'settings.set': (_k, patch: Record<string, unknown>) =>
      setzeEinstellungen(dienste, pruefeSeitenPatch(patch, dienste.zugriff)),
    'settings.setSync': async (_k, patch: Record<string, unknown>) => {
      try {
        await dienste.einstellungen.set(pruefeSeitenPatch(patch, dienste.zugriff))
      } catch (err) {
        dienste.log('Einstellungen nicht gespeichert:', err)
      }
    },
  }
}

const istText = (v: unknown) => typeof v === 'string'
const textOderNull = (v: unknown) => v === null || typeof v === 'string'
const ganzAb0 = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0
const istZahl = (v: unknown) => typeof v === 'number' && Number.isFinite(v)
const objekt = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
const kanaele = (v: unknown) => objekt(v) && ganzAb0(v.kanal) && typeof v.stereo === 'boolean'
const istBool = (v: unknown) => typeof v === 'boolean'

/** What each stored key may hold; a key not named here is taken as it is. */
const GUELTIG: Record<string, (v: unknown) => boolean> = {
  libraryRoot: textOderNull,
  inputDeviceId: textOderNull,
  outputDeviceId: textOderNull,
  inputDeviceName: textOderNull,
  outputDeviceName: textOderNull,
  inputChannel: (v) => v === 'sum' || ganzAb0(v),
  ausgangNam: kanaele,
  ausgangStems: (v) => kanaele(v) && textOderNull((v as Record<string, unknown>).geraet),
  ausgangNoten: (v) => kanaele(v) && textOderNull((v as Record<string, unknown>).geraet),
  lastPresetId: textOderNull,
  lastScorePath: textOderNull,
  windowBounds: (v) =>
    v === null ||
    (objekt(v) && ['width', 'height', 'x', 'y'].every((k) => v[k] === undefined || istZahl(v[k]))),
  lessonPanelWidth: (v) => v === null || istZahl(v),
  nam: (v) => v === null || objekt(v),
  theme: (v) => v === 'system' || v === 'hell' || v === 'dunkel',
  notengrund: (v) => v === 'papier' || v === 'dunkel',
  kammerton: (v) => typeof v === 'number' && KAMMERTOENE.includes(v),
  restoreLastScore: istBool,
  rememberWindowBounds: istBool,
  autoDownloadUpdates: istBool,
  installUpdatesOnQuit: istBool,
  feedbackEmail: istText,
  audioSchonGestartet: istBool,
  ersteSchritteAusgeblendet: istBool,
}

function zeige(v: unknown): string {
  const text = JSON.stringify(v) ?? String(v)
  return text.length > 40 ? text.slice(0, 39) + '…' : text
}

/**
 * The stored settings checked key by key: a value of the wrong kind falls back to its default for
 * that key alone. Replies the defaults to put in its place and the German text telling the user,
 * or null when every value fits. The file is not touched.
 */
export function pruefeGespeicherteEinstellungen(
  s: Settings,
  datei: string,
): { ersatz: Partial<Settings>; meldung: string | null } {
  const ersatz: Partial<Settings> = {}
  const falsch: string[] = []
  for (const [k, gut] of Object.entries(GUELTIG)) {
    if (gut(s[k])) continue
    ersatz[k] = structuredClone(DEFAULT_SETTINGS[k])
    falsch.push(`„${k}“ (${zeige(s[k])})`)
  }
  // a path list keeps its paths; only what is no path goes
  for (const k of PFAD_LISTEN) {
    const v: unknown = s[k]
    if (Array.isArray(v) && v.every(istText)) continue
    ersatz[k] = Array.isArray(v) ? (v.filter(istText) as string[]) : []
    falsch.push(`„${k}“ (${zeige(v)})`)
  }
  if (falsch.length === 0) return { ersatz, meldung: null }
  const welche =
    falsch.length === 1
      ? `hat ${falsch[0]} einen ungültigen Wert`
      : `haben ${falsch.join(', ')} ungültige Werte`
  return {
    ersatz,
    meldung: `In der Einstellungsdatei „${datei}“ ${welche}; dafür ${falsch.length === 1 ? 'gilt die Grundeinstellung' : 'gelten die Grundeinstellungen'}. Die Datei bleibt, wie sie ist, bis eine Einstellung geändert wird.`,
  }
}
