import type { Browser, BrowserContext, Page } from '@playwright/test'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { erzeugeTestShell, type TestShell } from '../../src/desktop/testDouble'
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

/** The real back end with every family plugged in, on the layer's test double, its page open. */
export async function starteTestBackend(
  browser: Browser,
  ordner: TestOrdner,
  optionen: Omit<VerdrahtungsOptionen, 'frontendOrdner'> & {
    /** runs before the window opens, e.g. to install the page clock */
    vorbereiten?: (kontext: BrowserContext) => Promise<void>
    /** a resources folder of the test's own, e.g. with a tiny separation model */
    resources?: string
  } = {},
): Promise<TestBackend> {
  const { vorbereiten, resources, ...verdrahtung } = optionen
  let kontext: BrowserContext | null = await browser.newContext()
  await vorbereiten?.(kontext)
  const shell = await erzeugeTestShell({ kontext, appData: ordner.appData, resources })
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
      await kontext?.close()
      kontext = null
      if (!ordnerBehalten) rmSync(ordner.wurzel, { recursive: true, force: true })
    },
  }
}
