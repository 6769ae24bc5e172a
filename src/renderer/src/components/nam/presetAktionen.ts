import type { Preset } from '../../../../shared/types'
import type { Controller } from '../../state/typen'

/** The controller's preset actions, as the views call them. */
export interface PresetAktionen {
  savePreset(name: string, id?: string): Promise<void>
  loadPreset(preset: Preset): Promise<void>
  deletePreset(id: string): Promise<void>
}

export const presetAktionen = (c: Controller): PresetAktionen => c.actions as unknown as PresetAktionen
