import type { Page } from '@playwright/test'
import { build } from 'esbuild'

/** Bundles a page-side test stage into one script (as the app's own code reaches the page). */
export async function baueBuehne(eintrag: URL): Promise<string> {
  const ergebnis = await build({
    entryPoints: [decodeURIComponent(eintrag.pathname)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
    // The model engine names its worker for Vite's build; stages pass their own worker build instead.
    logOverride: { 'empty-import-meta': 'silent' },
  })
  return ergebnis.outputFiles[0].text
}

/**
 * Serves the stage script (and any further files) on a local origin and opens it: the audio
 * worklet and capture need a secure origin, which 127.0.0.1 is.
 */
export async function oeffneBuehne(
  page: Page,
  basis: string,
  skript: { pfad: string; text: string },
  weitere: Record<string, { contentType: string; body: string | Buffer }> = {},
): Promise<void> {
  await page.route(`${basis}/**`, (route) => {
    const pfad = new URL(route.request().url()).pathname
    if (pfad === skript.pfad) return route.fulfill({ contentType: 'text/javascript', body: skript.text })
    if (weitere[pfad]) return route.fulfill(weitere[pfad])
    if (pfad === '/') {
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><script src="${skript.pfad}"></script>`,
      })
    }
    return route.fulfill({ status: 404, body: '' })
  })
  await page.goto(`${basis}/`)
}

/** until the page has drawn its next frames: work started by the last action (effects, layout) has run */
export async function naechsterFrame(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 0)))),
  )
}

/**
 * Until the transitions and finite animations running now have ended (a theme change eases its
 * colours, a resize may animate the layout) and the result is drawn: then a screenshot shows it.
 * Ones that start later (a playing score's cursor) are not waited for.
 */
export async function warteAufRuhe(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const laufend = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
    await Promise.all(laufend.map((a) => a.finished.catch(() => undefined)))
  })
  await naechsterFrame(page)
}
