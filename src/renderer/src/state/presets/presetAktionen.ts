// Saving the shown chain as a preset, applying a preset and deleting one. A load works on the chain
// that was shown when it began: a chain switch while it runs sends its remaining loads to that chain,
// now hidden, so one preset never ends up half in A and half in B.
import type { FileRecord, Preset } from '../../../../shared/types'
import type { KettenNummer } from '../../audio/backend'
import { DEFAULT_DRIVE, DEFAULT_HALL } from '../../audio/constants'
import { ladeHinweis, ladeInKette } from '../audio/dateiAktionen'
import type { Kern } from '../kern'
import type { KettenDatei } from '../typen'

export interface PresetAktionen {
  /** with an id: overwrites that preset with the shown chain */
  savePreset(name: string, id?: string): Promise<void>
  loadPreset(preset: Preset): Promise<void>
  deletePreset(id: string): Promise<void>
}

/** What a preset takes from the shown chain, as sent to the back end. */
export function presetAusKette(k: Kern, name: string, id?: string): Partial<Preset> {
  const s = k.state
  return {
    ...(id === undefined ? {} : { id }),
    name,
    modelPath: s.selectedModel?.path ?? null,
    irPath: s.selectedIr?.path ?? null,
    inputGainDb: s.inputGainDb,
    outputGainDb: s.outputGainDb,
    irMix: s.irMix,
    gate: s.gate,
    lautstaerkeAngleichen: s.lautstaerkeAngleichen,
    drivePath: s.driveFile?.path ?? null,
    drive: s.drive,
    reverbPath: s.hallFile?.path ?? null,
    reverb: s.hall,
  }
}

export function presetAktionen(k: Kern): PresetAktionen {
  /** The first file of the list with that path, else what the back end knows of it. */
  async function finde(liste: FileRecord[], pfad: string): Promise<FileRecord | null> {
    return liste.find((f) => f.path === pfad) ?? (await k.dienste.bruecke.library.describe(pfad))
  }

  /** Sets a value of chain `ziel`, wherever it stands now. */
  function setzeInKette(ziel: KettenNummer, felder: { activePresetId: string | null }): void {
    if (k.intern.angezeigteKette === ziel) k.setze(felder)
    else k.setzeVerborgen({ ...k.intern.verborgeneKette, ...felder })
  }

  /**
   * Loads a file into chain `ziel`. While it is shown, the chain's own load action runs (which keeps
   * its chain across a switch by itself); once it is hidden, the path targets it for the one call
   * that starts the load, and its field follows what plays.
   */
  async function ladeInZiel(ziel: KettenNummer, datei: KettenDatei, file: FileRecord | null) {
    const a = k.actions
    if (k.intern.angezeigteKette === ziel) {
      if (datei === 'selectedModel') await a.selectModel(file!, { cabAutomatik: false })
      else if (datei === 'selectedIr') await a.selectIr(file)
      else if (datei === 'driveFile') await a.selectDrive(file)
      else await a.selectHall(file)
      return
    }
    const weg = k.engine
    await k.beschaeftigt(file ? ladeHinweis(datei, file) : null, async () => {
      weg.waehleKette(ziel)
      const lauf = ladeInKette(k, weg, ziel, datei, file)
      weg.waehleKette(k.intern.angezeigteKette)
      await lauf
    })
  }

  return {
    async savePreset(name, id) {
      const ziel = k.intern.angezeigteKette
      const b = k.dienste.bruecke
      try {
        const gespeichert = await b.presets.save(presetAusKette(k, name, id))
        const presets = await b.presets.list()
        k.setze({ presets })
        setzeInKette(ziel, { activePresetId: gespeichert.id })
        k.setze({ notice: `Preset „${gespeichert.name}“ gespeichert.` })
      } catch (e) {
        k.fail(e)
      }
    },

    async loadPreset(preset) {
      const ziel = k.intern.angezeigteKette
      const c = k.getController()
      k.setze({ busy: `Preset „${preset.name}“ wird geladen...` })
      try {
        const s = k.state
        const gate = { ...s.gate, ...preset.gate }
        // a preset brings its own cabinet mix
        k.intern.cabAutoAus = false
        k.setze({
          activePresetId: preset.id,
          inputGainDb: preset.inputGainDb,
          outputGainDb: preset.outputGainDb,
          irMix: preset.irMix,
          gate,
          ...(preset.lautstaerkeAngleichen === undefined
            ? {}
            : { lautstaerkeAngleichen: preset.lautstaerkeAngleichen }),
          ...(preset.drive ? { drive: { ...DEFAULT_DRIVE, ...preset.drive } } : {}),
          ...(preset.reverb ? { hall: { ...DEFAULT_HALL, ...preset.reverb } } : {}),
        })
        k.engine.setIrMix(preset.irMix)
        k.engine.setGate(gate)

        if (preset.modelPath) {
          const model = await finde(c.allModels, preset.modelPath)
          if (model) await ladeInZiel(ziel, 'selectedModel', model)
          else k.setze({ error: `Modell des Presets fehlt: ${preset.modelPath}` })
        }
        if (preset.irPath) {
          const ir = await finde(c.allIrs, preset.irPath)
          if (ir) await ladeInZiel(ziel, 'selectedIr', ir)
        } else {
          await ladeInZiel(ziel, 'selectedIr', null)
        }
        if ('drivePath' in preset) {
          const drive = preset.drivePath ? await finde(c.allDrives, preset.drivePath) : null
          await ladeInZiel(ziel, 'driveFile', drive)
        }
        if ('reverbPath' in preset) {
          const hall = preset.reverbPath ? await finde(c.allHalls, preset.reverbPath) : null
          await ladeInZiel(ziel, 'hallFile', hall)
        }
        await k.dienste.bruecke.settings.set({ lastPresetId: preset.id })
      } catch (e) {
        k.fail(e)
      } finally {
        k.setze({ busy: null })
      }
    },

    async deletePreset(id) {
      const b = k.dienste.bruecke
      try {
        await b.presets.remove(id)
        const presets = await b.presets.list()
        k.setze({ presets, ...(k.state.activePresetId === id ? { activePresetId: null } : {}) })
        const verborgen = k.intern.verborgeneKette
        if (verborgen.activePresetId === id) k.setzeVerborgen({ ...verborgen, activePresetId: null })
      } catch (e) {
        k.fail(e)
      }
    },
  }
}
