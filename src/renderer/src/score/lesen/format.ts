// Which reader a score file needs: by its path's extension (any letter case), then by its content
// where the extension lies (a Guitar Pro 5 file named ".gp", a compressed MusicXML named ".xml").

export type Notenformat = 'gp3-5' | 'gpx' | 'gp7' | 'musicxml' | 'capella' | 'midi'

const NACH_ENDUNG: Record<string, Notenformat> = {
  gp: 'gp7',
  gp3: 'gp3-5',
  gp4: 'gp3-5',
  gp5: 'gp3-5',
  gtp: 'gp3-5',
  gpx: 'gpx',
  musicxml: 'musicxml',
  mxl: 'musicxml',
  xml: 'musicxml',
  cap: 'capella',
  capx: 'capella',
  mid: 'midi',
  midi: 'midi',
}

/** What the messages call each format's files. */
export const FORMAT_NAME: Record<Notenformat, string> = {
  'gp3-5': 'Guitar-Pro-Datei',
  gpx: 'Guitar-Pro-Datei',
  gp7: 'Guitar-Pro-Datei',
  musicxml: 'MusicXML-Datei',
  capella: 'Capella-Datei',
  midi: 'MIDI-Datei',
}

/** The format the extension of the path's last part names; null without a known one. */
export function formatNachEndung(pfad: string): Notenformat | null {
  const name = pfad.trim().split(/[/\\]/).pop() ?? ''
  const punkt = name.lastIndexOf('.')
  if (punkt < 0) return null
  return NACH_ENDUNG[name.slice(punkt + 1).toLowerCase()] ?? null
}

const beginntMit = (b: Uint8Array, s: string, ab = 0) =>
  b.length >= ab + s.length && [...s].every((c, i) => b[ab + i] === c.charCodeAt(0))

function latin1(b: Uint8Array, bis = b.length): string {
  return new TextDecoder('latin1').decode(b.subarray(0, Math.min(bis, b.length)))
}

/** The format the bytes show by their signature; null when they show none. */
export function formatNachInhalt(bytes: Uint8Array): Notenformat | null {
  if (beginntMit(bytes, 'MThd')) return 'midi'
  if (beginntMit(bytes, 'BCFZ') || beginntMit(bytes, 'BCFS')) return 'gpx'
  if (beginntMit(bytes, 'FICHIER GUITAR', 1)) return 'gp3-5'
  if (beginntMit(bytes, 'PK\x03\x04')) {
    // names of the entries stand in their local headers throughout the archive
    const text = latin1(bytes)
    if (text.includes('score.gpif')) return 'gp7'
    if (text.includes('META-INF/container.xml')) return 'musicxml'
    if (text.includes('score.xml')) return 'capella'
    return null
  }
  const kopf = latin1(bytes, 4096)
    .replace(/^\uFEFF|^ï»¿/, '')
    .trimStart()
  if (!kopf.startsWith('<')) return null
  if (/<score-(partwise|timewise)[\s>]/.test(kopf)) return 'musicxml'
  if (/capella/i.test(kopf) && /<score[\s>]/.test(kopf)) return 'capella'
  return null
}

/** By the extension; by the content where that disagrees or there is no extension. */
export function notenformat(pfad: string, bytes: Uint8Array): Notenformat | null {
  const endung = formatNachEndung(pfad)
  const inhalt = formatNachInhalt(bytes)
  return inhalt ?? endung
}
