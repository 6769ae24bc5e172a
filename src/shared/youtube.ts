// YouTube addresses as the lesson video's player reads them; the back end stores only addresses
// the player can play.

export const YOUTUBE_KURZ_HOST = 'youtu.be'
const ID_FORM = /^[A-Za-z0-9_-]{11}$/

export const istYouTubeId = (id: string) => ID_FORM.test(id)

/** The id as the address names it (short link, watch address with "v", embed address), or null. */
export function extractYouTubeId(adresse: string): string | null {
  let url: URL
  try {
    url = new URL(adresse)
  } catch {
    return null
  }
  if (url.hostname.includes(YOUTUBE_KURZ_HOST)) return url.pathname.replace(/^\//, '') || null
  const v = url.searchParams.get('v')
  if (v) return v
  const m = /\/embed\/([^/]+)/.exec(url.pathname)
  return m ? m[1] : null
}

/** The id only when it has YouTube's form; anything else loads nothing. */
export function sichereYouTubeId(adresse: string): string | null {
  const id = extractYouTubeId(adresse)
  return id !== null && istYouTubeId(id) ? id : null
}

/** A web address (http or https) whose video id the player loads. */
export function istAbspielbareYouTubeAdresse(adresse: string): boolean {
  let url: URL
  try {
    url = new URL(adresse)
  } catch {
    return false
  }
  return (url.protocol === 'https:' || url.protocol === 'http:') && sichereYouTubeId(adresse) !== null
}
