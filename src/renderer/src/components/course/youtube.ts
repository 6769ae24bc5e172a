// YouTube addresses and the messages of the player frame. YouTube's script runs only in that frame
// (a document of another origin, served by the desktop layer); the page talks to it by messages,
// and every message is checked before it is believed.

export { YOUTUBE_PLAYER_HOST } from '../../../../shared/media'
export {
  extractYouTubeId,
  istYouTubeId,
  sichereYouTubeId,
  YOUTUBE_KURZ_HOST,
} from '../../../../shared/youtube'

export type AnRahmen =
  | { kolvar: 'yt'; typ: 'laden'; id: string; host: string; start: number }
  | { kolvar: 'yt'; typ: 'play' | 'pause' }
  | { kolvar: 'yt'; typ: 'seek'; sekunden: number }

export type VomRahmen =
  | { typ: 'rahmen' }
  | { typ: 'offline' }
  | { typ: 'bereit' | 'time'; zeit: number; dauer: number }
  | { typ: 'state'; state: number; zeit: number; dauer: number }

const zeitwert = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x >= 0 && x < 1e7

/** A message of the player frame in its exact form, or null for anything else. */
export function pruefeRahmenNachricht(daten: unknown): VomRahmen | null {
  if (typeof daten !== 'object' || daten === null) return null
  const n = daten as Record<string, unknown>
  if (n.kolvar !== 'yt') return null
  switch (n.typ) {
    case 'rahmen':
    case 'offline':
      return { typ: n.typ }
    case 'bereit':
    case 'time':
      return zeitwert(n.zeit) && zeitwert(n.dauer) ? { typ: n.typ, zeit: n.zeit, dauer: n.dauer } : null
    case 'state':
      return zeitwert(n.zeit) &&
        zeitwert(n.dauer) &&
        typeof n.state === 'number' &&
        Number.isInteger(n.state) &&
        n.state >= -1 &&
        n.state <= 5
        ? { typ: 'state', state: n.state, zeit: n.zeit, dauer: n.dauer }
        : null
    default:
      return null
  }
}

/** The player frame's address, when it lies on a loopback origin of its own over plain http. */
export function pruefeSpielerAdresse(adresse: string | null | undefined, seitenHerkunft: string): URL | null {
  if (!adresse) return null
  let url: URL
  try {
    url = new URL(adresse)
  } catch {
    return null
  }
  const lokal = url.hostname === 'localhost' || url.hostname === '127.0.0.1'
  if (url.protocol !== 'http:' || !lokal || url.origin === seitenHerkunft || url.username || url.password)
    return null
  return url
}
