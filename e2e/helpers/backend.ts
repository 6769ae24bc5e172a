import {
  expect,
  test,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test'
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Dialoge } from '../../src/desktop/shell'
import { erzeugeTestShell, type TestShell } from '../../src/desktop/testDouble'
import { mitSchreibSperre } from '../../src/main/services/store'
import { starteBackend } from '../../src/main/start'
import { verdrahte, type VerdrahtungsOptionen } from '../../src/main/verdrahtung'

/** A run's own folders: app data, the default library, a folder nothing grants, and the page. */
export interface TestOrdner {
  wurzel: string
  appData: string
  bib: string
  fremd: string
  seite: string
}

export function legeTestOrdnerAn(praefix: string): TestOrdner {
  const wurzel = mkdtempSync(join(tmpdir(), praefix))
  const o = {
    wurzel,
    appData: join(wurzel, 'appdata'),
    bib: join(wurzel, 'bibliothek'),
    fremd: join(wurzel, 'fremd'),
    seite: join(wurzel, 'seite'),
  }
  for (const d of [o.appData, o.fremd, o.seite]) mkdirSync(d, { recursive: true })
  return o
}

export interface TestBackend {
  shell: TestShell
  seite: Page
  /** quits; the run's folders go too unless `ordnerBehalten` (a restart on the same data) */
  beende(ordnerBehalten?: boolean): Promise<void>
}

/** The page's surroundings: context options (e.g. a time zone) and work before the first page loads (e.g. a clock). */
export interface SeitenUmgebung {
  kontext?: BrowserContextOptions
  vorDemStart?: (kontext: BrowserContext) => Promise<void>
}

/** The real back end with every family plugged in, on the layer's test double, its page open. */
export async function starteTestBackend(
  browser: Browser,
  ordner: TestOrdner,
  optionen: Omit<VerdrahtungsOptionen, 'frontendOrdner'> & {
    /** a resources folder of the test's own, e.g. with a tiny separation model */
    resources?: string
    /** the open dialogs, when not the scripted ones */
    dialoge?: Dialoge
  } = {},
  umgebung: SeitenUmgebung = {},
): Promise<TestBackend> {
  const { resources, dialoge, ...verdrahtung } = optionen
  let kontext: BrowserContext | null = await browser.newContext(umgebung.kontext)
  await umgebung.vorDemStart?.(kontext)
  const shell = await erzeugeTestShell({ kontext, appData: ordner.appData, resources, dialoge })
  await starteBackend(
    shell,
    verdrahte(shell, {
      log: () => {},
      ...verdrahtung,
      env: { PATH: process.env.PATH, KOLVAR_DEFAULT_LIBRARY: ordner.bib, ...verdrahtung.env },
      frontendOrdner: ordner.seite,
    }),
  )
  return {
    shell,
    seite: shell.seite(),
    beende: async (ordnerBehalten = false) => {
      await shell.quit()
      // the window's bounds, written as it closed, do not hold up the quit: their write is queued on
      // the settings file's lock, and this waits behind it
      await mitSchreibSperre(join(ordner.appData, 'settings.json'), async () => {})
      await kontext?.close()
      kontext = null
      if (!ordnerBehalten) rmSync(ordner.wurzel, { recursive: true, force: true })
    },
  }
}

/** The front end as the build left it. */
export const GEBAUTE_SEITE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'out', 'renderer')

/**
 * The built app on the real back end, its frame ready: a run's own folders with the built page copied
 * in. Skips the calling test when the page is not built.
 */
export async function starteApp(
  browser: Browser,
  praefix: string,
  optionen: Parameters<typeof starteTestBackend>[2] = {},
  vorStart: (ordner: TestOrdner) => void = () => {},
  umgebung: SeitenUmgebung = {},
): Promise<{ ordner: TestOrdner; lauf: TestBackend; seite: Page }> {
  test.skip(
    !existsSync(join(GEBAUTE_SEITE, 'index.html')),
    'the built page is missing: run node scripts/build.mjs',
  )
  const ordner = legeTestOrdnerAn(`kolvar-${praefix}-e2e-`)
  cpSync(GEBAUTE_SEITE, ordner.seite, { recursive: true })
  vorStart(ordner)
  const lauf = await starteTestBackend(browser, ordner, optionen, umgebung)
  await expect(lauf.seite.locator('.app')).toHaveAttribute('data-ready', 'true')
  return { ordner, lauf, seite: lauf.seite }
}

/** The sessions of a library's practice log, as the page's bridge hands them over, by columns. */
export function gespeicherteSitzungen(seite: Page, root: string) {
  return seite.evaluate(async (r) => {
    const l = await window.kolvar.practice.get(r)
    const f64 = (b: Uint8Array) => new Float64Array(b.slice().buffer)
    const [start, ende, sekunden] = [f64(l.start), f64(l.ende), f64(l.sekunden)]
    return Array.from(new Uint32Array(l.uebung.slice().buffer), (nr, i) => ({
      exerciseId: l.ids[nr],
      start: new Date(start[i]).toISOString(),
      end: new Date(ende[i]).toISOString(),
      activeSeconds: sekunden[i],
    }))
  }, root)
}
