/*
 * Runs JsonStore and the lock and temp-file helpers beneath it against real files. A store reads
 * its file when constructed; `set` merges the patch into memory at once and then queues a write of
 * the whole object, so after a failed write memory is ahead of the disk. The queue is keyed by
 * resolved path, which makes separate stores and direct mitSchreibSperre calls on one file take
 * turns. The folder listings check that no temp file of a write stays behind.
 */
import { rename } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import {
  existsSync,
  readFileSync,
  readdirSync,
  writeFileSync,
  mkdirSync,
  chmodSync,
  statSync,
} from 'node:fs'
import nodePath from 'node:path'
import { DEFAULT_SETTINGS, type Settings } from '../../shared/types'
import { JsonStore, mitSchreibSperre } from './store'
import { mitTemp } from './tempDatei'
import { tempOrdner, toterPid } from '../testing/testhilfen'

/**
 * Uses the default options: a missing folder is created on write, and a broken file is written
 * over, not put aside.
 */
function settingsStore(ordner: string) {
  return new JsonStore<Settings>('settings.json', DEFAULT_SETTINGS, ordner)
}

describe('JsonStore reading', () => {
  // An `inhalt` of null means no file is written. `[1,2]` and `null` parse without error and fail
  // only the object check. The byte order mark survives reading as UTF-8, and JSON.parse would
  // throw on it.
  it.each([
    ['no file', null, 'fehlt', {}],
    ['only one key', '{"theme":"dunkel"}', 'gelesen', { theme: 'dunkel' }],
    ['not JSON', '{kaputt', 'kaputt', {}],
    ['JSON that is no object', '[1,2]', 'kaputt', {}],
    ['JSON null', 'null', 'kaputt', {}],
    ['a UTF-8 byte order mark before the JSON', '\uFEFF{"theme":"hell"}', 'gelesen', { theme: 'hell' }],
  ])('%s', (_name, inhalt, zustand, erwartet) => {
    const ordner = tempOrdner()
    if (inhalt !== null) writeFileSync(nodePath.join(ordner, 'settings.json'), inhalt)
    const store = settingsStore(ordner)
    expect(store.zustand).toBe(zustand)
    expect(store.get()).toEqual({ ...DEFAULT_SETTINGS, ...erwartet })
  })

  it('keeps keys that only the file has and writes them back after the defaults', async () => {
    const ordner = tempOrdner()
    writeFileSync(nodePath.join(ordner, 'settings.json'), '{"fremd":{"a":1},"theme":"hell"}')
    const store = settingsStore(ordner)
    await store.set({ kammerton: 442 })
    const text = readFileSync(store.filePath, 'utf8')
    const schluessel = Object.keys(JSON.parse(text))
    // Spreading the file's keys over the defaults leaves `theme` in its default position and
    // appends `fremd`.
    expect(schluessel.slice(0, Object.keys(DEFAULT_SETTINGS).length)).toEqual(Object.keys(DEFAULT_SETTINGS))
    expect(schluessel.at(-1)).toBe('fremd')
    expect(text.endsWith('\n')).toBe(false)
    expect(text).toContain('\n  "libraryRoot": null')
  })

  it('never shares the default lists between stores', () => {
    const a = settingsStore(tempOrdner())
    // `get` hands out the live object, so this changes the store itself; only the deep clone made
    // on reading protects the defaults.
    a.get().extraModelPaths.push('/x')
    expect(settingsStore(tempOrdner()).get().extraModelPaths).toEqual([])
    expect(DEFAULT_SETTINGS.extraModelPaths).toEqual([])
  })
})

describe('JsonStore writing', () => {
  it('creates the folder on the first write and replaces a broken file', async () => {
    const ordner = nodePath.join(tempOrdner(), 'neu', 'tief')
    const store = settingsStore(ordner)
    await store.set({ theme: 'dunkel' })
    expect(JSON.parse(readFileSync(store.filePath, 'utf8')).theme).toBe('dunkel')

    writeFileSync(store.filePath, 'kaputt')
    // A new store is needed to read the broken text, as the one above still holds the good data.
    // The earlier `dunkel` is lost: defaults plus the patch are written.
    const wieder = settingsStore(ordner)
    await wieder.set({ kammerton: 432 })
    expect(JSON.parse(readFileSync(store.filePath, 'utf8'))).toEqual({ ...DEFAULT_SETTINGS, kammerton: 432 })
  })

  it('replaces a nested record whole and never merges inside it', async () => {
    const store = settingsStore(tempOrdner())
    await store.set({ nam: { a: 1, b: 2 } })
    const neu = await store.set({ nam: { c: 3 } })
    expect(neu.nam).toEqual({ c: 3 })
  })

  it('keeps both of two patches sent at once, in memory and on disk', async () => {
    const store = settingsStore(tempOrdner())
    // Both patches are merged before the first queued write starts, since that waits for a
    // microtask. Each write stores the whole object, not just its own patch.
    const [a, b] = await Promise.all([store.set({ theme: 'hell' }), store.set({ kammerton: 415 })])
    expect(a.theme).toBe('hell')
    expect(b).toMatchObject({ theme: 'hell', kammerton: 415 })
    expect(JSON.parse(readFileSync(store.filePath, 'utf8'))).toMatchObject({ theme: 'hell', kammerton: 415 })
  })

  it('serialises the writes of two store instances on one file with a blocking write racing them', async () => {
    const ordner = tempOrdner()
    const a = settingsStore(ordner)
    const b = settingsStore(ordner)
    let aktiv = 0
    let hoechstens = 0
    // Queued between the two `set` calls, so it must find a's `hell` on disk. The 5 ms pause would
    // give b's write time to slip in if the lock didn't hold it back.
    const blockierend = () =>
      mitSchreibSperre(a.filePath, async () => {
        aktiv++
        hoechstens = Math.max(hoechstens, aktiv)
        await new Promise((r) => setTimeout(r, 5))
        // a write of the file in between would have replaced this one's content
        expect(JSON.parse(readFileSync(a.filePath, 'utf8')).theme).toBe('hell')
        aktiv--
      })
    await Promise.all([a.set({ theme: 'hell' }), blockierend(), b.set({ theme: 'dunkel' })])
    expect(hoechstens).toBe(1)
    expect(JSON.parse(readFileSync(a.filePath, 'utf8')).theme).toBe('dunkel')
    expect(readdirSync(ordner).filter((n) => n.endsWith('.tmp'))).toEqual([])
  })

  it('fails without creating a missing folder when folder creation is off, keeping the patch in memory', async () => {
    const root = nodePath.join(tempOrdner(), 'nicht-angeschlossen')
    const store = new JsonStore('kolvar-manifest.json', { sheets: [] }, root, { ordnerAnlegen: false })
    // The folder check throws inside the queued job, after `set` has merged the patch, so memory
    // has [1] and the disk nothing.
    await expect(store.set({ sheets: [1] })).rejects.toThrow(`Der Ordner ist nicht vorhanden: ${root}`)
    expect(existsSync(root)).toBe(false)
    expect(store.get().sheets).toEqual([1])
  })

  // Root ignores the folder's mode bits, so the write would succeed for it.
  it.skipIf(process.getuid?.() === 0)(
    'leaves the old file whole and no temporary file when the write fails',
    async () => {
      const ordner = tempOrdner()
      const store = settingsStore(ordner)
      await store.set({ theme: 'hell' })
      // 0o500 lets the owner list and enter the folder but not create or rename entries in it; the
      // old file stays readable.
      chmodSync(ordner, 0o500)
      try {
        await expect(store.set({ theme: 'dunkel' })).rejects.toThrow()
      } finally {
        chmodSync(ordner, 0o700)
      }
      expect(JSON.parse(readFileSync(store.filePath, 'utf8')).theme).toBe('hell')
      expect(store.get().theme).toBe('dunkel')
    },
  )

  it('leaves the old file whole when the rename target cannot be replaced', async () => {
    const ordner = tempOrdner()
    const store = new JsonStore('ziel', { a: 1 }, ordner)
    // A file can't be renamed over a folder that has something in it. The listing below then shows
    // that the temp file was removed.
    mkdirSync(nodePath.join(ordner, 'ziel', 'voll'), { recursive: true })
    await expect(store.set({ a: 2 })).rejects.toThrow()
    expect(readdirSync(ordner)).toEqual(['ziel'])
  })
})

describe('temp files of killed runs', () => {
  it('go at the first write at once when their process is gone; a living writer’s stays', async () => {
    const ordner = tempOrdner()
    const store = new JsonStore('kolvar-manifest.json', { sheets: [] }, ordner)
    const tot = toterPid()
    // fresh, as a run killed a moment ago leaves them: ours under a dead pid, the names of earlier
    // versions, one of this very pid from a process before us, and one of a process that still runs
    const weg = [
      `.kolvar-manifest.json.${tot}.tmp`,
      `kolvar-manifest.json.${tot}.tmp`,
      '.kolvar-manifest.json.tmp',
      `.kolvar-manifest.json.${process.pid}.tmp`,
    ]
    // The parent process is still running, so its temp file could be in use and must stay.
    const lebend = `.kolvar-manifest.json.${process.ppid}.tmp`
    // The `andere.json` name has a dead pid but belongs to another target, so this store must
    // leave it.
    for (const name of [...weg, lebend, `andere.json.${tot}.tmp`])
      writeFileSync(nodePath.join(ordner, name), '{halb')
    const beginn = performance.now()
    await store.set({ sheets: [1] })
    // the temp file of a killed run used to hold the first write up until it was 5 s old
    expect(performance.now() - beginn).toBeLessThan(2500)
    await store.set({ sheets: [2] })
    expect(readdirSync(ordner).sort()).toEqual(
      [lebend, `andere.json.${tot}.tmp`, 'kolvar-manifest.json'].sort(),
    )
    expect(JSON.parse(readFileSync(store.filePath, 'utf8')).sheets).toEqual([2])
  })

  it('are named after the writing process, and writes of one process to one target take turns', async () => {
    const ordner = tempOrdner()
    const ziel = nodePath.join(ordner, 'noten.gp')
    const gesehen: string[] = []
    await Promise.all(
      [1, 2, 3].map((n) =>
        mitTemp(ziel, `Fassung ${n}`, 0o666, async (tmp) => {
          gesehen.push(readdirSync(ordner).join(','))
          await rename(tmp, ziel)
        }),
      ),
    )
    // All three writes share one temp name, so they can't overlap. The first sees its temp file
    // alone; the second and third also see the target already renamed into place.
    expect(gesehen).toEqual(
      Array(3)
        .fill(`.noten.gp.${process.pid}.tmp`)
        .map((t, i) => (i === 0 ? t : `${t},noten.gp`)),
    )
    expect(readFileSync(ziel, 'utf8')).toBe('Fassung 3')
  })

  it('keeps the temp name of a 250-byte file name within the system’s limit', async () => {
    const ordner = tempOrdner()
    // 245 + 5 makes 250 bytes. Two dots, a pid and `tmp` with its dot would add at least 7, and
    // 257 is over the usual limit of 255.
    const name = 'n'.repeat(245) + '.json'
    const store = new JsonStore(name, { a: 1 }, ordner)
    await store.set({ a: 2 })
    expect(readdirSync(ordner)).toEqual([name])
  })
})

describe('owner-only files', () => {
  it('writes the file and a folder it creates for the owner only', async () => {
    const ordner = nodePath.join(tempOrdner(), 'neu')
    const store = new JsonStore('settings.json', { a: 1 }, ordner, { nurEigentuemer: true })
    await store.set({ a: 2 })
    // mkdir applies its mode only to folders it creates, so `neu` must not exist beforehand.
    expect(statSync(ordner).mode & 0o777).toBe(0o700)
    expect(statSync(store.filePath).mode & 0o077).toBe(0)
  })
})

describe('a broken file kept aside', () => {
  it('is renamed before anything is written, so the defaults never replace it', async () => {
    const ordner = tempOrdner()
    writeFileSync(nodePath.join(ordner, 'settings.json'), '{"libraryRoot":"/M')
    const store = new JsonStore<Settings>('settings.json', DEFAULT_SETTINGS, ordner, {
      kaputtBeiseitelegen: true,
    })
    // The rename happens in the constructor, so the new name is known before any `set`, and the
    // write below creates a fresh settings.json beside it.
    expect(store.zustand).toBe('kaputt')
    expect(store.beiseiteName).toMatch(/^settings\.json\.kaputt-/)
    await store.set({ theme: 'hell' })
    expect(readFileSync(nodePath.join(ordner, store.beiseiteName!), 'utf8')).toBe('{"libraryRoot":"/M')
  })
})
