// Loading a chain's files into the shown chain. A load keeps the chain it began on: when the user
// switched chains meanwhile, the file is recorded for the now hidden chain and nothing else happens.
import { zahl } from '../../../../shared/format'
import { mitDateiFehler, type DateiArt } from '../../../../shared/dateiFehler'
import type { FileRecord } from '../../../../shared/types'
import { hatBox, type Audioweg, type KettenNummer } from '../../audio/backend'
import type { Kern } from '../kern'
import type { KettenDatei } from '../typen'
import type { Geladen } from './ladestand'

/** A model stating a rate further from the path's than this gets the notice. */
export const RATEN_TOLERANZ_HZ = 1

export interface DateiAktionen {
  /** cabAutomatik false: a preset brings its own cabinet mix */
  selectModel(file: FileRecord, optionen?: { cabAutomatik?: boolean }): Promise<void>
  selectIr(file: FileRecord | null): Promise<void>
  selectDrive(file: FileRecord | null): Promise<void>
  selectHall(file: FileRecord | null): Promise<void>
}

const DATEI_WORT: Record<KettenDatei, string> = {
  selectedModel: 'Modell',
  selectedIr: 'IR',
  driveFile: 'Drive',
  hallFile: 'Reverb',
}

/** The busy text while a chain's file loads. */
export function ladeHinweis(datei: KettenDatei, file: FileRecord): string {
  return `${DATEI_WORT[datei]} „${file.name}“ wird geladen...`
}

const DATEI_ART: Record<KettenDatei, DateiArt> = {
  selectedModel: 'modell',
  selectedIr: 'ir',
  driveFile: 'drive',
  hallFile: 'hall',
}

function starteLadung(weg: Audioweg, datei: KettenDatei, file: FileRecord | null): Promise<boolean> {
  if (datei === 'selectedModel') return file ? weg.loadModel(file) : weg.unloadModel()
  if (datei === 'selectedIr') return weg.loadIr(file)
  if (datei === 'driveFile') return weg.loadDrive(file)
  return weg.loadHall(file)
}

/**
 * Starts loading a chain's file into the path's selected chain (before its first wait); a model
 * field without a file unloads. A failure names the file in German.
 */
export function ladeInWeg(weg: Audioweg, datei: KettenDatei, file: FileRecord | null): Promise<boolean> {
  if (!file) return starteLadung(weg, datei, null)
  return mitDateiFehler(DATEI_ART[datei], file.path, () => starteLadung(weg, datei, file))
}

/**
 * Loads a file into chain `kette` of `weg`, which must have that chain selected at this call. The
 * chain's field follows what plays once the loads of its stage have settled (Ladestand).
 */
export function ladeInKette(
  k: Kern,
  weg: Audioweg,
  kette: KettenNummer,
  datei: KettenDatei,
  file: FileRecord | null,
): Promise<Geladen> {
  return k.ladestand.lade(weg, kette, datei, file, () => ladeInWeg(weg, datei, file))
}

export function rateHinweis(modelSampleRate: number, sampleRate: number): string | null {
  if (!(modelSampleRate > 0) || Math.abs(modelSampleRate - sampleRate) <= RATEN_TOLERANZ_HZ) return null
  return `Modell erwartet ${zahl(modelSampleRate)} Hz, die Engine läuft mit ${zahl(sampleRate)} Hz - der Klang kann abweichen.`
}

export function dateiAktionen(k: Kern): DateiAktionen {
  /**
   * Loads into the shown chain. Gives what plays when this was the last load of its stage and the
   * chain is still shown on the current path; null otherwise (a chain switched meanwhile keeps the
   * file as the hidden chain's, and nothing else happens).
   */
  async function lade(datei: KettenDatei, file: FileRecord | null): Promise<Geladen | null> {
    const kette = k.intern.angezeigteKette
    const weg = k.engine
    const r = await ladeInKette(k, weg, kette, datei, file)
    return r.zuletzt && k.intern.angezeigteKette === kette && k.engine === weg ? r : null
  }

  const einfach = (datei: Exclude<KettenDatei, 'selectedModel'>) => (file: FileRecord | null) =>
    k.beschaeftigt(file ? ladeHinweis(datei, file) : null, async () => {
      if (await lade(datei, file)) k.leseStatus()
    })

  return {
    async selectModel(file, optionen = {}) {
      k.setze({ busy: ladeHinweis('selectedModel', file), error: null })
      try {
        const weg = k.engine
        const r = await lade('selectedModel', file)
        if (!r) return
        const snap = weg.snapshot()
        k.setze({ snapshot: snap })
        // what follows belongs to the model that plays, whichever of the loads it came from
        if (!r.spielt) return
        if (optionen.cabAutomatik !== false) {
          const box = hatBox(snap.modelGearType)
          if (box && k.state.irMix > 0) {
            k.intern.cabAutoAus = true
            k.setze({ irMix: 0 })
            weg.setIrMix(0)
          } else if (!box && k.intern.cabAutoAus) {
            k.intern.cabAutoAus = false
            k.setze({ irMix: 1 })
            weg.setIrMix(1)
          }
        }
        k.setze({ notice: rateHinweis(snap.modelSampleRate, snap.sampleRate) })
      } catch (e) {
        k.fail(e)
      } finally {
        k.setze({ busy: null })
      }
    },
    selectIr: einfach('selectedIr'),
    selectDrive: einfach('driveFile'),
    selectHall: einfach('hallFile'),
  }
}
