/*
 * Runs the presets handlers and the legacy move against temporary libraries and checks both the
 * replies and the manifest on disk. A test gets its own back end from umgebung, sends inputs built
 * by kette through rufeAuf and reads the stored form with manifest(root). The two forms differ:
 * replies carry absolute paths, while the manifest holds relative ones for files inside the
 * library. Tests that save a path inside the library grant its root first, since pruefePreset
 * checks each named file before anything is stored. The legacy tests write alteDatei themselves
 * and call uebernimmAltePresets directly.
 */
import { describe, expect, it } from 'vitest'
import nodePath from 'node:path'
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { DEFAULT_GATE } from '../../shared/types'
import { MANIFEST_DATEI } from './manifest'
import { presetsHandler, uebernimmAltePresets } from './presets'
import { rufe, tempOrdner, testDienste } from '../testing/testhilfen'
import { manifest, schreibeManifest } from './testing/bibliotheksDateien'

/**
 * Each call makes its own folder and back end, so manifests and grants don't leak between tests.
 * Without a library the folder still exists, but libraryRoot is null, and that is what the
 * handlers go by. alteDatei is only the path where uebernimmAltePresets looks; nothing is written
 * there yet.
 */
function umgebung(mitBibliothek = true) {
  const root = tempOrdner('kolvar-presets-')
  const t = testDienste({ settings: { libraryRoot: mitBibliothek ? root : null } })
  const tabelle = presetsHandler(t.dienste)
  const rufeAuf = (op: string, ...args: unknown[]) => rufe(tabelle, `presets.${op}`, args)
  const alteDatei = nodePath.join(t.dienste.shell.app.ordner.appData, 'presets.json')
  return { ...t, root, rufeAuf, alteDatei, p: (...teile: string[]) => nodePath.join(root, ...teile) }
}

/**
 * A complete input without an id, so each save of it adds a new preset; an id in extra makes the
 * save a replacement. extra is spread last and overrides the defaults.
 */
const kette = (extra: Record<string, unknown> = {}) => ({
  name: 'Crunch',
  modelPath: null,
  irPath: null,
  inputGainDb: 0,
  outputGainDb: -3,
  irMix: 1,
  gate: DEFAULT_GATE,
  ...extra,
})

describe('saving presets', () => {
  it('stores a blank name as "Unbenannt", fills the gate from the defaults and drops foreign fields', async () => {
    const { rufeAuf, root } = umgebung()
    // The three blanks trim to an empty name, the gate brings one of its fields, and pan is a
    // field that baueVoreinstellung doesn't copy.
    const gesichert = await rufeAuf('save', kette({ name: '   ', gate: { thresholdDb: -40 }, pan: 0.3 }))
    expect(gesichert).toMatchObject({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), name: 'Unbenannt' })
    expect(gesichert.gate).toEqual({ ...DEFAULT_GATE, thresholdDb: -40 })
    const [gespeichert] = manifest(root).presets
    // Comparing the key array checks the order as well: the optional fields weren't sent and so
    // are missing between gate and createdAt.
    expect(Object.keys(gespeichert)).toEqual([
      'id',
      'name',
      'modelPath',
      'irPath',
      'inputGainDb',
      'outputGainDb',
      'irMix',
      'gate',
      'createdAt',
      'updatedAt',
    ])
  })

  it('keeps place and createdAt when saved again and sets a new updatedAt', async () => {
    const { rufeAuf } = umgebung()
    const erster = await rufeAuf('save', kette({ name: 'A' }))
    await rufeAuf('save', kette({ name: 'B' }))
    // The times come from Date.now() in whole milliseconds. Without the pause both saves could
    // fall into the same one, and updatedAt wouldn't be greater.
    await new Promise((r) => setTimeout(r, 5))
    // The id finds the first preset at index 0 and replaces it there; an unknown id would be
    // appended after B.
    const wieder = await rufeAuf('save', kette({ id: erster.id, name: 'A2' }))
    expect(wieder.createdAt).toBe(erster.createdAt)
    expect(wieder.updatedAt).toBeGreaterThan(erster.updatedAt)
    expect((await rufeAuf('list')).map((p: any) => p.name)).toEqual(['A2', 'B'])
  })

  it('stores a model inside the library relative and one elsewhere absolute, and lists both absolute', async () => {
    const { rufeAuf, root, p, dienste } = umgebung()
    const aussen = nodePath.join(tempOrdner('kolvar-woanders-'), 'cab.wav')
    dienste.zugriff.allowRoot(root)
    dienste.zugriff.allowFolderOf(aussen)
    // Neither file exists on disk: saving needs the grant, not the file. The reply is the preset
    // before mitPfaden makes its paths relative, so it still holds the absolute ones.
    const gesichert = await rufeAuf('save', kette({ modelPath: p('amp-sim', 'a.nam'), irPath: aussen }))
    expect(gesichert).toMatchObject({ modelPath: p('amp-sim', 'a.nam'), irPath: aussen })
    expect(manifest(root).presets[0]).toMatchObject({
      modelPath: nodePath.join('amp-sim', 'a.nam'),
      irPath: aussen,
    })
    expect((await rufeAuf('list'))[0]).toMatchObject({ modelPath: p('amp-sim', 'a.nam'), irPath: aussen })
  })

  it.each(['modelPath', 'irPath', 'drivePath', 'reverbPath'])(
    'refuses a %s outside the grants (also a link out of the library) and writes nothing',
    async (feld) => {
      const { rufeAuf, root, p, dienste } = umgebung()
      dienste.zugriff.allowRoot(root)
      const fremd = nodePath.join(tempOrdner('kolvar-fremd-'), 'x.nam')
      writeFileSync(fremd, '{}')
      symlinkSync(nodePath.dirname(fremd), p('link'))
      // The three ways out are a direct foreign path, a path that lies under the root by its text
      // but leads out through the link, and one that join resolves to a sibling of the root.
      for (const pfad of [fremd, p('link', 'x.nam'), p('..', 'x.nam')]) {
        await expect(rufeAuf('save', kette({ [feld]: pfad }))).rejects.toThrow(
          `Zugriff nicht erlaubt: ${pfad}`,
        )
      }
      expect(existsSync(nodePath.join(root, MANIFEST_DATEI))).toBe(false)
      // The same field with a path inside the library is saved, so the refusals above come from
      // the path and not from the field.
      await expect(rufeAuf('save', kette({ [feld]: p('in.nam') }))).resolves.toMatchObject({
        [feld]: p('in.nam'),
      })
    },
  )

  it('refuses a name or a preset past any real size before anything is written', async () => {
    const { rufeAuf, root } = umgebung()
    // One character past the limit. The whole preset is measured first and is still small enough,
    // so the message is the one about the name.
    await expect(rufeAuf('save', kette({ name: 'x'.repeat(1001) }))).rejects.toThrow(
      'Der Name des Presets ist zu lang (1.001 Zeichen; erlaubt sind höchstens 1.000).',
    )
    // Here the name is fine, but drive is stored as sent, so its 200,000 characters count towards
    // the size of the whole preset as JSON.
    await expect(rufeAuf('save', kette({ drive: { rest: 'x'.repeat(200_000) } }))).rejects.toThrow(
      /^Das Preset ist zu lang/,
    )
    expect(existsSync(nodePath.join(root, MANIFEST_DATEI))).toBe(false)
  })

  it('keeps an optional field sent as null and leaves out one not sent', async () => {
    const { rufeAuf, root } = umgebung()
    await rufeAuf(
      'save',
      kette({ drivePath: null, drive: { enabled: false, levelDb: 0 }, lautstaerkeAngleichen: true }),
    )
    const [p] = manifest(root).presets
    expect(p).toMatchObject({
      drivePath: null,
      drive: { enabled: false, levelDb: 0 },
      lautstaerkeAngleichen: true,
    })
    // toMatchObject ignores extra keys, so the absence of the fields not sent needs its own check.
    expect('reverbPath' in p || 'reverb' in p).toBe(false)
  })

  it('lists the older names as the newer ones and writes only the newer ones on the next change', async () => {
    const { rufeAuf, root, p } = umgebung()
    schreibeManifest(root, {
      presets: [
        { id: 'alt', name: 'Alt', hallPath: 'IRs/hall.wav', hall: { enabled: true, sendDb: -12 } },
        { id: 'beide', name: 'Beide', hallPath: 'x.wav', reverbPath: 'y.wav' },
      ],
    })
    const [alt, beide] = await rufeAuf('list')
    expect(alt).toEqual({
      id: 'alt',
      name: 'Alt',
      reverbPath: p('IRs', 'hall.wav'),
      reverb: { enabled: true, sendDb: -12 },
    })
    expect(beide.reverbPath).toBe(p('y.wav'))
    // No preset has this id, yet deletePreset writes the list anyway, and that write brings the
    // newer names into the manifest. The stored paths stay relative as they were.
    await rufeAuf('remove', 'unbekannt')
    expect(manifest(root).presets).toEqual([
      { id: 'alt', name: 'Alt', reverbPath: 'IRs/hall.wav', reverb: { enabled: true, sendDb: -12 } },
      { id: 'beide', name: 'Beide', reverbPath: 'y.wav' },
    ])
  })

  it('without a library lists nothing, refuses to save and removes nothing', async () => {
    const { rufeAuf } = umgebung(false)
    expect(await rufeAuf('list')).toEqual([])
    await expect(rufeAuf('save', kette())).rejects.toThrow(
      'Ohne Bibliotheks-Ordner lässt sich kein Preset sichern.',
    )
    // With no root the removal returns before it opens a manifest, so it resolves instead of
    // rejecting as the save does.
    await expect(rufeAuf('remove', 'x')).resolves.toBeUndefined()
  })

  it('removes the preset with that id', async () => {
    const { rufeAuf } = umgebung()
    const a = await rufeAuf('save', kette({ name: 'A' }))
    await rufeAuf('save', kette({ name: 'B' }))
    await rufeAuf('remove', a.id)
    expect((await rufeAuf('list')).map((p: any) => p.name)).toEqual(['B'])
  })
})

describe('moving legacy presets', () => {
  // Without an id the key is left out entirely, as in a legacy preset that never had one.
  const alt = (id: string | undefined, extra: Record<string, unknown> = {}) => ({
    ...(id ? { id } : {}),
    name: `P ${id ?? 'ohne id'}`,
    ...extra,
  })

  it('moves the new presets with stored paths once and renames the file', async () => {
    const { dienste, root, alteDatei, p, rufeAuf } = umgebung()
    schreibeManifest(root, { presets: [{ id: 'a', name: 'Schon da' }] })
    writeFileSync(
      alteDatei,
      JSON.stringify({
        presets: [alt('a'), alt('b', { modelPath: p('m.nam'), hallPath: '/x/h.wav' }), alt(undefined)],
      }),
    )
    await uebernimmAltePresets(dienste, root)
    const presets = manifest(root).presets
    // The legacy "a" is skipped because its id is known, so the library's own name "Schon da"
    // wins. The preset without an id is added under one derived from its content.
    expect(presets.map((x: any) => x.name)).toEqual(['Schon da', 'P b', 'P ohne id'])
    expect(presets[1]).toEqual({ id: 'b', name: 'P b', modelPath: 'm.nam', reverbPath: '/x/h.wav' })
    expect(existsSync(alteDatei)).toBe(false)
    expect(existsSync(alteDatei + '.uebernommen')).toBe(true)

    // The file now has its new name, so reading it gives ENOENT and the second call returns
    // without touching the manifest.
    await uebernimmAltePresets(dienste, root)
    expect(await rufeAuf('list')).toHaveLength(3)
  })

  it('renames the file when every preset is in the library already, writing nothing', async () => {
    const { dienste, root, alteDatei } = umgebung()
    schreibeManifest(root, { presets: [{ id: 'a', name: 'A' }] })
    const vorher = readFileSync(nodePath.join(root, MANIFEST_DATEI), 'utf8')
    writeFileSync(alteDatei, JSON.stringify({ presets: [alt('a')] }))
    await uebernimmAltePresets(dienste, root)
    // With nothing new the manifest isn't written, so its text stays identical, but the rename
    // still runs and later starts find no legacy file.
    expect(readFileSync(nodePath.join(root, MANIFEST_DATEI), 'utf8')).toBe(vorher)
    expect(existsSync(alteDatei + '.uebernommen')).toBe(true)
  })

  it('reads a legacy file behind a UTF-8 byte order mark', async () => {
    const { dienste, root, alteDatei } = umgebung()
    // JSON.parse rejects a leading U+FEFF, so this passes only because ohneBom removes it first.
    writeFileSync(alteDatei, '\uFEFF' + JSON.stringify({ presets: [alt('a')] }))
    await uebernimmAltePresets(dienste, root)
    expect(manifest(root).presets.map((x: any) => x.id)).toEqual(['a'])
    expect(existsSync(alteDatei + '.uebernommen')).toBe(true)
  })

  // The second text ends after 20 characters, inside the string "a, so it can't parse. The last
  // two are valid JSON and fail later, at the checks for an object and for a list.
  it.each([
    ['not JSON', '{"presets": [', 'kein gültiges JSON'],
    ['cut short', JSON.stringify({ presets: [alt('a')] }).slice(0, 20), 'kein gültiges JSON'],
    ['no object', '[]', 'kein JSON-Objekt'],
    ['presets that are no list', '{"presets": 3}', '„presets“ ist keine Liste'],
  ])('refuses a legacy file that is %s in German and leaves it as it is', async (_fall, inhalt, grund) => {
    const { dienste, root, alteDatei } = umgebung()
    writeFileSync(alteDatei, inhalt)
    await expect(uebernimmAltePresets(dienste, root)).rejects.toThrow(
      `Die alten Presets in „${alteDatei}“ lassen sich nicht lesen (${grund}); die Datei bleibt, wie sie ist, und wird beim nächsten Start wieder versucht.`,
    )
    expect(readFileSync(alteDatei, 'utf8')).toBe(inhalt)
    expect(existsSync(nodePath.join(root, MANIFEST_DATEI))).toBe(false)
  })

  it('keeps the file under its name when the manifest cannot be read', async () => {
    const { dienste, root, alteDatei } = umgebung()
    writeFileSync(alteDatei, JSON.stringify({ presets: [alt('a')] }))
    writeFileSync(nodePath.join(root, MANIFEST_DATEI), '{kaputt')
    // The legacy file itself reads well; the change of the manifest fails, and the rename comes
    // after it, so it is never reached.
    await expect(uebernimmAltePresets(dienste, root)).rejects.toThrow('lässt sich nicht lesen')
    expect(existsSync(alteDatei)).toBe(true)
  })

  it('moves again at the next start after a failed rename without doubling a preset, also one without id', async () => {
    const { dienste, root, alteDatei } = umgebung()
    writeFileSync(alteDatei, JSON.stringify({ presets: [alt('a'), alt(undefined)] }))
    // a folder in the way of the new name makes the rename fail
    mkdirSync(nodePath.join(alteDatei + '.uebernommen', 'voll'), { recursive: true })
    await expect(uebernimmAltePresets(dienste, root)).rejects.toThrow()
    expect(existsSync(alteDatei)).toBe(true)
    // The rename is the last step, so both presets are already stored when it fails. The next run
    // has to recognise them.
    expect(manifest(root).presets).toHaveLength(2)

    rmSync(alteDatei + '.uebernommen', { recursive: true })
    await uebernimmAltePresets(dienste, root)
    // "a" is found by its id. The other preset's content is unchanged, so its hash gives the same
    // id as in the first run and it is skipped too.
    expect(manifest(root).presets).toHaveLength(2)
    expect(existsSync(alteDatei)).toBe(false)
  })
})

describe('items of the list that are no preset', () => {
  it('stay in place through a save and a removal', async () => {
    const { rufeAuf, root } = umgebung()
    schreibeManifest(root, { presets: ['notiz', { id: 'a', name: 'A' }, 42, null, { id: 'b', name: 'B' }] })
    // The position is searched in the full list, so "a" is replaced at index 1, behind the note.
    // An index counted over presets alone would be 0 and overwrite the note.
    await rufeAuf('save', kette({ id: 'a', name: 'A2' }))
    expect(manifest(root).presets.map((p: any) => (p && typeof p === 'object' ? p.name : p))).toEqual([
      'notiz',
      'A2',
      42,
      null,
      'B',
    ])
    await rufeAuf('remove', 'b')
    expect(manifest(root).presets.map((p: any) => (p && typeof p === 'object' ? p.name : p))).toEqual([
      'notiz',
      'A2',
      42,
      null,
    ])
  })
})
