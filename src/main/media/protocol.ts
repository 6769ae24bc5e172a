// The page scheme "app": serves the built front end. The desktop layer mounts it at the root of
// the run's loopback origin, so APP_ORIGIN is that origin once registerAppScheme has run.
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import { Readable } from 'node:stream'
import type { SchemeHandler, Shell } from '../../desktop/shell'

export const APP_SCHEME = 'app'
export const APP_HOST = 'local'

/** the origin of the front end's pages; the run's loopback origin after registerAppScheme */
export let APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`

let ausEntwicklungsbaum = true

/**
 * Declares the schemes for this run. The layer serves every mounted scheme from the page origin,
 * which is already a secure, fetch- and stream-capable origin, so what is left is to learn that
 * origin and whether the run is a package.
 */
export function registerAppScheme(shell: Pick<Shell, 'seitenHerkunft' | 'app'>): void {
  APP_ORIGIN = shell.seitenHerkunft
  ausEntwicklungsbaum = !shell.app.isPackaged
}

export const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.otf': 'font/otf',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.sf2': 'audio/x-soundfont',
  '.sf3': 'audio/x-soundfont',
}

const ENTWICKLUNGS_HERKUNFT = /^http:\/\/(localhost|127\.0\.0\.1):\d+$/

export function istAppHerkunft(herkunft: string | null | undefined): boolean {
  if (!herkunft) return false
  if (herkunft === APP_ORIGIN) return true
  return ausEntwicklungsbaum && ENTWICKLUNGS_HERKUNFT.test(herkunft)
}

function verboten(): Response {
  return new Response('Forbidden', { status: 403, headers: { 'Content-Type': 'text/plain' } })
}

export function handleAppScheme(frontendOrdner: string): SchemeHandler {
  const wurzel = resolve(frontendOrdner)
  return async (request) => {
    // throws on a malformed escape: the request fails, as the page scheme does for any such address
    const pfad = decodeURIComponent(new URL(request.url).pathname).replace(/^\/+/, '') || 'index.html'
    const datei = resolve(wurzel, pfad)
    if (datei !== wurzel && !datei.startsWith(wurzel + sep)) return verboten()
    const info = await stat(datei)
    if (!info.isFile()) throw new Error(`Keine Datei: ${datei}`)
    const headers = new Headers({ 'Content-Length': String(info.size) })
    const typ = MIME[extname(datei).toLowerCase()]
    if (typ) headers.set('Content-Type', typ)
    const body =
      info.size === 0 ? null : (Readable.toWeb(createReadStream(datei)) as ReadableStream<Uint8Array>)
    return new Response(body, { status: 200, headers })
  }
}

// ---------------------------------------------------------------------------------------------
// The media scheme ("kolvar-media", handleMediaScheme) lives in mediaScheme.ts beside this file.
// The layer mounts it under /kolvar-media/local/ on the same origin.
// ---------------------------------------------------------------------------------------------
