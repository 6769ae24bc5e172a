import type { Browser } from '@playwright/test'
import { baueBuehne, oeffneBuehne } from './buehne'

/** A WebM of the given length, encoded in a page of its own (the encoder wants a secure origin). */
export async function machVideo(browser: Browser, sekunden: number): Promise<Buffer> {
  const seite = await browser.newPage()
  try {
    const text = await baueBuehne(new URL('./videoBuehne.ts', import.meta.url))
    await oeffneBuehne(seite, 'http://127.0.0.1:9', { pfad: '/video.js', text })
    return Buffer.from(await seite.evaluate((s) => window.__machVideo(s), sekunden), 'base64')
  } finally {
    await seite.close()
  }
}
