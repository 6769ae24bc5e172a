import nodePath from 'node:path'
import { constants } from 'node:fs'
import { access, open, stat } from 'node:fs/promises'
import type { FileHandle } from 'node:fs/promises'
import { MEDIA_PFAD } from '../../shared/media'
import { modellPfad } from './demix'
import type { Dienste } from '../services/dienste'

export const VIDEO_MIME: Readonly<Record<string, string>> = Object.freeze({
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.ogv': 'video/ogg',
})

export const IMAGE_MIME: Readonly<Record<string, string>> = Object.freeze({
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
})

/** Songs and stems the page plays through a media element (and decodes for their waveform). */
export const AUDIO_MIME: Readonly<Record<string, string>> = Object.freeze({
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.flac': 'audio/flac',
})

/**
 * The type of a video, song or picture the page plays or shows; null for every other file, which the
 * route refuses: nothing it answers can be taken for a script or a page.
 */
export function medienTyp(pfad: string): string | null {
  const ext = nodePath.extname(pfad).toLowerCase()
  return VIDEO_MIME[ext] ?? AUDIO_MIME[ext] ?? IMAGE_MIME[ext] ?? null
}

const MODELL_TYP = 'application/octet-stream'
// every answer, refusals included: the browser takes the type as sent and never guesses another
const OHNE_RATEN = { 'X-Content-Type-Options': 'nosniff' }

/** Both ends are byte positions in the file, end included. */
export interface ByteBereich {
  start: number
  end: number
}

/** null: serve the whole file; 'ungueltig': the range lies outside the file (416). */
export function parseRange(
  header: string | null | undefined,
  groesse: number,
): ByteBereich | null | 'ungueltig' {
  if (header === null || header === undefined) return null
  // anything but one plain range (several ranges, another unit, signs, spaces) serves the whole file
  const treffer = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!treffer) return null
  const [, von, bis] = treffer
  if (von === '' && bis === '') return null
  let start: number
  let end: number
  if (von === '') {
    start = Math.max(0, groesse - Number(bis))
    end = groesse - 1
  } else {
    start = Number(von)
    end = bis === '' ? groesse - 1 : Math.min(Number(bis), groesse - 1)
  }
  if (start >= groesse || start > end) return 'ungueltig'
  return { start, end }
}

/** Which file an address names: the packaged model (no grant needed), or the decoded "path" parameter. */
export function medienZiel(adresse: URL): { art: 'modell' } | { art: 'datei'; pfad: string | null } {
  // the layer may hand over the scheme's own address or the page-origin one under its mount prefix
  let pfad = adresse.pathname
  if (pfad.startsWith(MEDIA_PFAD + '/')) pfad = pfad.slice(MEDIA_PFAD.length)
  if (pfad === '/demix-modell') return { art: 'modell' }
  const p = adresse.searchParams.get('path')
  return { art: 'datei', pfad: p === null || p === '' ? null : p }
}

const BLOCK = 512 * 1024

/**
 * Reads start..end (inclusive) block by block as the consumer pulls: the file is opened on the first
 * read and closed at the end, on a failure or when the reader cancels (a media element that seeks).
 */
export function dateiStrom(pfad: string, start: number, end: number): ReadableStream<Uint8Array> {
  let datei: FileHandle | null = null
  let position = start
  let abgebrochen = false
  const schliessen = async () => {
    const d = datei
    datei = null
    await d?.close().catch(() => undefined)
  }
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          if (!datei) {
            datei = await open(pfad, 'r')
            // a cancel that came while the file was opening must not leave it open
            if (abgebrochen) return await schliessen()
          }
          const laenge = Math.min(BLOCK, end - position + 1)
          const puffer = Buffer.allocUnsafe(laenge)
          const { bytesRead } = await datei.read(puffer, 0, laenge, position)
          // a file that shrank while streaming must fail the transfer, not end it short as if whole
          if (bytesRead === 0) throw new Error(`Die Datei ist kürzer geworden: ${pfad}`)
          position += bytesRead
          controller.enqueue(new Uint8Array(puffer.buffer, puffer.byteOffset, bytesRead))
          if (position > end) {
            await schliessen()
            controller.close()
          }
        } catch (err) {
          await schliessen()
          controller.error(err)
        }
      },
      cancel() {
        abgebrochen = true
        return schliessen()
      },
    },
    // nothing is read ahead of the consumer, so a body nobody reads never opens the file
    { highWaterMark: 0 },
  )
}

function textAntwort(status: 403 | 404): Response {
  return new Response(status === 403 ? 'Forbidden' : 'Not Found', {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', ...OHNE_RATEN },
  })
}

export interface MedienOptionen {
  /** origins that get the cross-origin header; by default only the page's own origin */
  istAppHerkunft?: (herkunft: string) => boolean
}

export function handleMediaScheme(
  dienste: Dienste,
  optionen: MedienOptionen = {},
): (request: Request) => Promise<Response> {
  const istAppHerkunft = optionen.istAppHerkunft ?? ((h: string) => h === dienste.shell.seitenHerkunft)
  return async (request) => {
    const ziel = medienZiel(new URL(request.url))
    let pfad: string
    let typ: string | null
    if (ziel.art === 'modell') {
      pfad = modellPfad(dienste)
      typ = MODELL_TYP
    } else if (ziel.pfad !== null && dienste.zugriff.isAllowed(ziel.pfad)) {
      // the checked, normalised path is the one opened: the system would follow a link before a ".."
      pfad = dienste.zugriff.normalisiere(ziel.pfad)
      typ = medienTyp(pfad)
    } else return textAntwort(403)
    let groesse: number
    try {
      const info = await stat(pfad)
      if (!info.isFile()) return textAntwort(404)
      await access(pfad, constants.R_OK)
      groesse = info.size
    } catch {
      return textAntwort(404)
    }
    if (typ === null) return textAntwort(403)
    const kopf = new Headers({ 'Content-Type': typ, 'Accept-Ranges': 'bytes', ...OHNE_RATEN })
    const herkunft = request.headers.get('Origin')
    if (herkunft !== null && istAppHerkunft(herkunft)) {
      kopf.set('Access-Control-Allow-Origin', herkunft)
      kopf.set('Vary', 'Origin')
    }
    const bereich = parseRange(request.headers.get('Range'), groesse)
    if (bereich === 'ungueltig') {
      kopf.set('Content-Range', `bytes */${groesse}`)
      return new Response(null, { status: 416, headers: kopf })
    }
    if (bereich) {
      kopf.set('Content-Range', `bytes ${bereich.start}-${bereich.end}/${groesse}`)
      kopf.set('Content-Length', String(bereich.end - bereich.start + 1))
      return new Response(dateiStrom(pfad, bereich.start, bereich.end), { status: 206, headers: kopf })
    }
    kopf.set('Content-Length', String(groesse))
    return new Response(groesse === 0 ? null : dateiStrom(pfad, 0, groesse - 1), {
      status: 200,
      headers: kopf,
    })
  }
}
