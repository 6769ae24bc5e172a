/*
 * Pins down when a preset counts as changed against the shown chain, and how the active preset is
 * found. KETTE and VOLL describe the same sound, so they compare as equal. Each table row lays a
 * small override over one or both of them and states the expected answer. ALT is the same preset
 * without the newer keys and covers presets stored before those existed.
 */
import { describe, expect, it } from 'vitest'
import type { FileRecord, Preset } from '../../../../shared/types'
import { LEERE_KETTE } from '../../state/vorgaben'
import { aktivesPreset, geaendert, type VergleichsStand } from './geaendert'

/**
 * Only the path takes part in the comparison; the other fields just complete the record.
 */
const datei = (path: string): FileRecord => ({ path, name: path, folder: '', sizeBytes: 1, mtimeMs: 1 })

// A chain with every file set, and the full preset saved from it; each case changes one side.
const KETTE: VergleichsStand = {
  ...LEERE_KETTE,
  selectedModel: datei('/bib/amp.nam'),
  selectedIr: datei('/bib/cab.wav'),
  driveFile: datei('/bib/drive.nam'),
  hallFile: datei('/bib/hall.wav'),
}
/**
 * Gains and mix are written as numbers while gate, drive and reverb are copied from LEERE_KETTE.
 * If the default gains or mix change, these numbers must follow, or the unchanged case fails.
 */
const VOLL: Preset = {
  id: 'p1',
  name: 'Clean',
  modelPath: '/bib/amp.nam',
  irPath: '/bib/cab.wav',
  inputGainDb: 0,
  outputGainDb: -6,
  irMix: 1,
  gate: { ...LEERE_KETTE.gate },
  lautstaerkeAngleichen: true,
  drivePath: '/bib/drive.nam',
  drive: { ...LEERE_KETTE.drive },
  reverbPath: '/bib/hall.wav',
  reverb: { ...LEERE_KETTE.hall },
  createdAt: 1,
  updatedAt: 1,
}
/**
 * Destructuring leaves the five keys absent rather than null, which is the difference the
 * comparison relies on.
 */
const { lautstaerkeAngleichen: _l, drivePath: _dp, drive: _d, reverbPath: _rp, reverb: _r, ...ALT } = VOLL

describe('geaendert', () => {
  // Columns: name, chain override, preset override, expected result. The overrides are spread
  // shallowly, so a gate, drive or reverb must be given whole.
  it.each<[string, Partial<VergleichsStand>, Partial<Preset>, boolean]>([
    ['the chain it was saved from', {}, {}, false],
    ['a gain within a millionth', { inputGainDb: 0.0000004 }, {}, false],
    ['input fader 0.5 dB away', { inputGainDb: 0.5 }, {}, true],
    ['output gain', { outputGainDb: -5 }, {}, true],
    ['cabinet mix', { irMix: 0.5 }, {}, true],
    ['another model', { selectedModel: datei('/bib/lead.nam') }, {}, true],
    ['no model against a saved one', { selectedModel: null }, {}, true],
    ['no IR on both sides', { selectedIr: null }, { irPath: null }, false],
    ['gate switched off', { gate: { ...LEERE_KETTE.gate, enabled: false } }, {}, true],
    ['gate release', { gate: { ...LEERE_KETTE.gate, releaseMs: 151 } }, {}, true],
    ['loudness matching', { lautstaerkeAngleichen: false }, {}, true],
    ['drive level', { drive: { enabled: true, levelDb: 3 } }, {}, true],
    ['reverb off', { hall: { ...LEERE_KETTE.hall, enabled: false } }, {}, true],
    ['another reverb file', { hallFile: datei('/bib/raum.wav') }, {}, true],
    // "no drive" saved as null is a stated value
    ['a drive against a preset saved without one', {}, { drivePath: null }, true],
    ['no reverb on both sides', { hallFile: null }, { reverbPath: null }, false],
    ['a reverb against a preset saved without one', {}, { reverbPath: null }, true],
    [
      'pan, limit and mute never count',
      { pan: 0.7, limitDb: -6, eingangStumm: true } as Partial<VergleichsStand>,
      {},
      false,
    ],
  ])('%s', (_name, kette, preset, erwartet) => {
    expect(geaendert({ ...VOLL, ...preset }, { ...KETTE, ...kette })).toBe(erwartet)
  })

  it('an old preset without the newer keys ignores drive, reverb and loudness matching', () => {
    // Differs from the preset in every newer value, so a single key compared by mistake would turn
    // the result true.
    const anders: VergleichsStand = {
      ...KETTE,
      driveFile: null,
      drive: { enabled: false, levelDb: 9 },
      hallFile: datei('/bib/raum.wav'),
      hall: { enabled: false, sendDb: -3 },
      lautstaerkeAngleichen: false,
    }
    expect(geaendert(ALT as Preset, anders)).toBe(false)
    // A mix of 0.9 against the saved 1 shows that the older keys still count for such a preset.
    expect(geaendert(ALT as Preset, { ...anders, irMix: 0.9 })).toBe(true)
  })

  it('finds the active preset by id, none for a gone or missing id', () => {
    const liste = [VOLL, { ...VOLL, id: 'p2', name: 'Lead' }]
    expect(aktivesPreset(liste, 'p2')?.name).toBe('Lead')
    expect(aktivesPreset(liste, 'weg')).toBeNull()
    expect(aktivesPreset(liste, null)).toBeNull()
  })
})
