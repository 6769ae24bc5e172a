// Media addresses and time marks, shared by both sides.

export const MEDIA_SCHEME = 'kolvar-media'

/** The media scheme is mounted under this path prefix of the page origin. */
export const MEDIA_PFAD = `/${MEDIA_SCHEME}/local`

/** Origin-relative media address of an absolute path (every byte but the unreserved marks is %XX). */
export function buildLocalMediaUrl(absoluterPfad: string): string {
  return `${MEDIA_PFAD}/stream?path=${encodeURIComponent(absoluterPfad)}`
}

export const DEMIX_MODELL_URL = `${MEDIA_PFAD}/demix-modell`

/** "mm:ss", "h:mm:ss" or plain seconds; any part that is no number gives 0, an empty part counts 0. */
export function parseTimestamp(text: string): number {
  const teile = String(text).split(':')
  let summe = 0
  for (let i = 0; i < teile.length; i++) {
    const t = teile[i].trim()
    const wert = t === '' ? 0 : Number(t)
    if (!Number.isFinite(wert) || !/^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(t === '' ? '0' : t)) return 0
    summe += wert * 60 ** (teile.length - 1 - i)
  }
  return summe
}

/** Whole seconds as "mm:ss", from one hour on as "h:mm:ss"; negative counts as 0. */
export function formatTimestamp(sekunden: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(sekunden) ? sekunden : 0))
  const zwei = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const rest = s % 60
  return h > 0 ? `${h}:${zwei(m)}:${zwei(rest)}` : `${zwei(m)}:${zwei(rest)}`
}

/** The privacy-enhanced host: the only one the lesson video's player frame loads YouTube from. */
export const YOUTUBE_PLAYER_HOST = 'https://www.youtube-nocookie.com'

/** The page learns the address of the YouTube player frame (on an origin of its own) from this meta tag. */
export const SPIELER_META = 'kolvar-spieler'
