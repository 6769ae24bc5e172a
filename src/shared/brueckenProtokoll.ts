// The bridge's wire format, the same on the page side and in the desktop layer.
// A message without byte buffers is one JSON text frame. A message with buffers is one binary
// frame: a 4-byte little-endian header length, the JSON header, then every buffer's bytes, so
// file contents and samples never travel as base64 or number lists.

export type BrueckenNachricht =
  | { t: 'anfrage'; id: number; op: string; args: unknown[] }
  | { t: 'antwort'; id: number; ok: true; wert: unknown }
  | { t: 'antwort'; id: number; ok: false; fehler: string }
  | { t: 'ereignis'; name: string; wert: unknown }
  /** the layer names the page's connection; blocking requests carry this id */
  | { t: 'hallo'; seite: string }
  /** the page's window changed its size */
  | { t: 'fenster' }
  /** the page asked for a new window; its address belongs in the system browser */
  | { t: 'oeffne'; adresse: string }

type BinaerArt = 'u8' | 'f32' | 'ab'

const ARTEN: readonly string[] = ['u8', 'f32', 'ab']

/**
 * The largest message the page may send over the socket: one stem of a separation (Opus in WebM,
 * about 90 MB for three hours at 192 kbit/s) or a score, with room to spare.
 */
export const GROESSTE_NACHRICHT = 256 * 1024 * 1024
/** The largest body of a blocking request: a settings patch, a practice session, a video position. */
export const GROESSTE_BLOCKIERENDE = 4 * 1024 * 1024

function fehlerhaft(): Error {
  return new Error('Brückennachricht fehlerhaft.')
}

/** The part lengths of a binary header: each a known kind and a whole, non-negative byte count. */
function teilLaengen(kopf: unknown): [BinaerArt, number][] {
  if (typeof kopf !== 'object' || kopf === null || !('b' in kopf) || !Array.isArray(kopf.b))
    throw fehlerhaft()
  for (const t of kopf.b as unknown[]) {
    if (!Array.isArray(t) || t.length !== 2 || !ARTEN.includes(t[0])) throw fehlerhaft()
    const laenge = t[1]
    if (!Number.isSafeInteger(laenge) || laenge < 0) throw fehlerhaft()
    if (t[0] === 'f32' && laenge % 4 !== 0) throw fehlerhaft()
  }
  return kopf.b as [BinaerArt, number][]
}

const BINAER = '$kolvarBinaer'
const UNDEFINIERT = '$kolvarUndefiniert'

interface Zerlegt {
  teile: { art: BinaerArt; bytes: Uint8Array }[]
}

function zerlege(wert: unknown, z: Zerlegt): unknown {
  if (wert === null || typeof wert !== 'object') return wert
  if (wert instanceof ArrayBuffer) {
    z.teile.push({ art: 'ab', bytes: new Uint8Array(wert) })
    return { [BINAER]: z.teile.length - 1 }
  }
  if (ArrayBuffer.isView(wert)) {
    const art: BinaerArt = wert instanceof Float32Array ? 'f32' : 'u8'
    z.teile.push({ art, bytes: new Uint8Array(wert.buffer, wert.byteOffset, wert.byteLength) })
    return { [BINAER]: z.teile.length - 1 }
  }
  if (Array.isArray(wert)) return wert.map((v) => (v === undefined ? { [UNDEFINIERT]: true } : zerlege(v, z)))
  const mitJson = wert as { toJSON?: () => unknown }
  if (typeof mitJson.toJSON === 'function') return mitJson.toJSON()
  const aus: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(wert)) if (v !== undefined) aus[k] = zerlege(v, z)
  return aus
}

function setzeZusammen(wert: unknown, teile: { art: BinaerArt; bytes: Uint8Array }[]): unknown {
  if (wert === null || typeof wert !== 'object') return wert
  if (Array.isArray(wert)) return wert.map((v) => setzeZusammen(v, teile))
  const o = wert as Record<string, unknown>
  if (typeof o[BINAER] === 'number') {
    const teil = teile[o[BINAER] as number]
    if (!teil) throw new Error('Brückennachricht unvollständig.')
    // a copy: the receiver owns an aligned buffer of exactly this length
    const kopie = teil.bytes.slice()
    if (teil.art === 'ab') return kopie.buffer
    if (teil.art === 'f32') return new Float32Array(kopie.buffer, 0, kopie.byteLength / 4)
    return kopie
  }
  if (o[UNDEFINIERT] === true) return undefined
  const aus: Record<string, unknown> = {}
  // a "__proto__" key of the sender would set the record's prototype, not a value
  for (const [k, v] of Object.entries(o)) if (k !== '__proto__') aus[k] = setzeZusammen(v, teile)
  return aus
}

/**
 * Whether the value holds anything plain JSON would not carry as sent: buffers, an undefined in a
 * list, a toJSON. Most replies hold none, and a look that builds nothing is far cheaper than
 * zerlege's copy of a reply of megabytes.
 */
function brauchtZerlegung(wert: unknown): boolean {
  if (wert === null || typeof wert !== 'object') return false
  if (wert instanceof ArrayBuffer || ArrayBuffer.isView(wert)) return true
  if (Array.isArray(wert)) {
    for (let i = 0; i < wert.length; i++) {
      const v: unknown = wert[i]
      if (v === undefined || brauchtZerlegung(v)) return true
    }
    return false
  }
  if (typeof (wert as { toJSON?: unknown }).toJSON === 'function') return true
  const o = wert as Record<string, unknown>
  for (const k in o) if (brauchtZerlegung(o[k])) return true
  return false
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

export function kodiere(nachricht: BrueckenNachricht): string | Uint8Array<ArrayBuffer> {
  if (!brauchtZerlegung(nachricht)) return JSON.stringify(nachricht)
  const z: Zerlegt = { teile: [] }
  const rumpf = zerlege(nachricht, z)
  if (z.teile.length === 0) return JSON.stringify(rumpf)
  const laengen: [BinaerArt, number][] = z.teile.map((t) => [t.art, t.bytes.byteLength])
  const kopf = encoder.encode(JSON.stringify({ n: rumpf, b: laengen }))
  const gesamt = 4 + kopf.byteLength + laengen.reduce((s, [, l]) => s + l, 0)
  const aus = new Uint8Array(gesamt)
  new DataView(aus.buffer).setUint32(0, kopf.byteLength, true)
  aus.set(kopf, 4)
  let pos = 4 + kopf.byteLength
  for (const t of z.teile) {
    aus.set(t.bytes, pos)
    pos += t.bytes.byteLength
  }
  return aus
}

// A text frame without a marker, a "__proto__" or any \u escape (which could spell either) needs no
// walk: the parsed value is already what was sent (a reply of a whole practice log is megabytes).
const BRAUCHT_GANG = /\$kolvar|__proto__|\\u/

export function dekodiere(daten: string | ArrayBuffer | Uint8Array): BrueckenNachricht {
  if (typeof daten === 'string') {
    const wert: unknown = JSON.parse(daten)
    return (BRAUCHT_GANG.test(daten) ? setzeZusammen(wert, []) : wert) as BrueckenNachricht
  }
  const bytes = daten instanceof Uint8Array ? daten : new Uint8Array(daten)
  if (bytes.byteLength < 4) throw new Error('Brückennachricht unvollständig.')
  const kopfLaenge = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true)
  if (4 + kopfLaenge > bytes.byteLength) throw new Error('Brückennachricht unvollständig.')
  let kopf: { n: unknown }
  try {
    kopf = JSON.parse(decoder.decode(bytes.subarray(4, 4 + kopfLaenge)))
  } catch {
    throw fehlerhaft()
  }
  const laengen = teilLaengen(kopf)
  const teile: { art: BinaerArt; bytes: Uint8Array }[] = []
  let pos = 4 + kopfLaenge
  for (const [art, laenge] of laengen) {
    if (pos + laenge > bytes.byteLength) throw new Error('Brückennachricht unvollständig.')
    teile.push({ art, bytes: bytes.subarray(pos, pos + laenge) })
    pos += laenge
  }
  // bytes no part claims mean the lengths are not the sender's
  if (pos !== bytes.byteLength) throw fehlerhaft()
  return setzeZusammen(kopf.n, teile) as BrueckenNachricht
}

/** reserved routes of the layer on the page origin */
export const BRUECKEN_PFAD = '/bridge'
export const PRELOAD_PFAD = '/bridge/preload.js'
export const BLOCKIEREND_PFAD = '/bridge/blockierend/'
export const ANMELDE_PFAD = '/bridge/anmelden'
