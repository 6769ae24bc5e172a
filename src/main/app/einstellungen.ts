import nodePath from 'node:path'
import type { Settings } from '../../shared/types'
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
