// What an audio file says about itself, read from its container without decoding: which container,
// how long it declares to be, and whether it ends before its own structure does. A recording is
// judged by comparing this with what decodes (or, when streamed, with what plays).
import { frames, liesWav } from './wav'

export type Behaelter = 'wav' | 'mp3' | 'ogg' | 'mp4' | 'webm' | 'flac'

export interface Angabe {
  behaelter: Behaelter
  /** the length the file declares, in seconds; null where the container states none */
  dauerS: number | null
  /** the file ends before what its own structure announces (a cut-off download or copy) */
  abgeschnitten: boolean
}

const kennung = (b: Uint8Array, o: number, s: string) =>
  o + s.length <= b.length && [...s].every((c, i) => b[o + i] === c.charCodeAt(0))

function ansicht(b: Uint8Array): DataView {
  return new DataView(b.buffer, b.byteOffset, b.byteLength)
}

/** The container and its declared length; null when the bytes are of no audio container known here. */
export function liesAngabe(bytes: Uint8Array): Angabe | null {
  if (kennung(bytes, 0, 'RIFF')) return wav(bytes)
  if (kennung(bytes, 0, 'OggS')) return ogg(bytes)
  if (kennung(bytes, 4, 'ftyp')) return mp4(bytes)
  if (kennung(bytes, 0, '\x1a\x45\xdf\xa3')) return webm(bytes)
  if (kennung(bytes, 0, 'fLaC')) return flac(bytes)
  return mp3(bytes)
}

function wav(bytes: Uint8Array): Angabe | null {
  const e = liesWav(bytes)
  if (!e) return null
  if ('fehler' in e) return { behaelter: 'wav', dauerS: null, abgeschnitten: true }
  const k = e.kopf
  return {
    behaelter: 'wav',
    dauerS: frames(k, k.datenAngabe) / k.rate,
    abgeschnitten: k.datenVorhanden < k.datenAngabe,
  }
}

// --- MPEG audio (MP3) -----------------------------------------------------------------------

const BITRATEN: Record<string, number[]> = {
  // version 1 by layer, then versions 2 and 2.5 by layer (kbit/s; index 0 is "free", 15 invalid)
  '1-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
}
BITRATEN['2-3'] = BITRATEN['2-2']
const RATEN: Record<number, number[]> = {
  1: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  25: [11025, 12000, 8000],
}

interface Rahmen {
  laenge: number
  samples: number
  rate: number
  version: number
  mono: boolean
}

export function mpegRahmen(b: Uint8Array, o: number): Rahmen | null {
  if (o + 4 > b.length || b[o] !== 0xff || (b[o + 1] & 0xe0) !== 0xe0) return null
  const v = (b[o + 1] >> 3) & 3
  const l = (b[o + 1] >> 1) & 3
  const bi = b[o + 2] >> 4
  const ri = (b[o + 2] >> 2) & 3
  if (v === 1 || l === 0 || bi === 0 || bi === 15 || ri === 3) return null
  const version = v === 3 ? 1 : v === 2 ? 2 : 25
  const layer = 4 - l
  const kbit = BITRATEN[`${version === 1 ? 1 : 2}-${layer}`][bi]
  const rate = RATEN[version][ri]
  const polster = (b[o + 2] >> 1) & 1
  const samples = layer === 1 ? 384 : layer === 3 && version !== 1 ? 576 : 1152
  const laenge =
    layer === 1
      ? (Math.floor((12 * kbit * 1000) / rate) + polster) * 4
      : Math.floor(((samples / 8) * kbit * 1000) / rate) + polster
  return { laenge, samples, rate, version, mono: b[o + 3] >> 6 === 3 }
}

/** Frames stated by a Xing/Info or VBRI head in the first frame, or null. */
function angekuendigteRahmen(b: Uint8Array, o: number, r: Rahmen): number | null {
  const v = ansicht(b)
  const seite = r.version === 1 ? (r.mono ? 17 : 32) : r.mono ? 9 : 17
  const x = o + 4 + seite
  if ((kennung(b, x, 'Xing') || kennung(b, x, 'Info')) && x + 12 <= b.length) {
    return v.getUint32(x + 4) & 1 ? v.getUint32(x + 8) : null
  }
  if (kennung(b, o + 36, 'VBRI') && o + 50 <= b.length) return v.getUint32(o + 36 + 14)
  return null
}

function mp3(bytes: Uint8Array): Angabe | null {
  let start = 0
  if (kennung(bytes, 0, 'ID3') && bytes.length >= 10) {
    const groesse =
      ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f)
    start = 10 + groesse + (bytes[5] & 0x10 ? 10 : 0)
  }
  // the first frame followed by two more where it says (a stray sync pattern in junk does not count)
  const folgen = (i: number) => {
    for (let n = 0; n < 3; n++) {
      const r = mpegRahmen(bytes, i)
      if (!r) return false
      i += r.laenge
      if (i === bytes.length) return true
      if (i > bytes.length) return n > 0
    }
    return true
  }
  let o = -1
  for (let i = start; i < Math.min(bytes.length, start + 65_536); i++) {
    if (folgen(i)) {
      o = i
      break
    }
  }
  if (o < 0) return null
  const erster = mpegRahmen(bytes, o)!
  const angekuendigt = angekuendigteRahmen(bytes, o, erster)
  let anzahl = angekuendigt === null ? 0 : -1
  let abgeschnitten = false
  let samples = 0
  while (o < bytes.length) {
    const r = mpegRahmen(bytes, o)
    if (!r) break
    if (o + r.laenge > bytes.length) {
      abgeschnitten = true
      break
    }
    anzahl++
    if (anzahl > 0 || angekuendigt === null) samples += r.samples
    o += r.laenge
  }
  const dauerGelaufen = samples / erster.rate
  if (angekuendigt === null) return { behaelter: 'mp3', dauerS: dauerGelaufen, abgeschnitten }
  const dauerS = (angekuendigt * erster.samples) / erster.rate
  return { behaelter: 'mp3', dauerS, abgeschnitten: abgeschnitten || anzahl < angekuendigt }
}

// --- Ogg (Vorbis, Opus) --------------------------------------------------------------------

function ogg(bytes: Uint8Array): Angabe {
  const v = ansicht(bytes)
  let o = 0
  let serie: number | null = null
  let rate = 0
  let vorlauf = 0
  let granulat = 0
  let abgeschnitten = false
  while (o < bytes.length) {
    if (!kennung(bytes, o, 'OggS') || o + 27 > bytes.length) {
      abgeschnitten = true
      break
    }
    const segmente = bytes[o + 26]
    if (o + 27 + segmente > bytes.length) {
      abgeschnitten = true
      break
    }
    let laenge = 27 + segmente
    for (let i = 0; i < segmente; i++) laenge += bytes[o + 27 + i]
    if (o + laenge > bytes.length) {
      abgeschnitten = true
      break
    }
    const nummer = v.getUint32(o + 14, true)
    serie ??= nummer
    if (nummer === serie) {
      const paket = o + 27 + segmente
      if (rate === 0 && kennung(bytes, paket, 'OpusHead')) {
        rate = 48_000
        vorlauf = v.getUint16(paket + 10, true)
      } else if (rate === 0 && kennung(bytes, paket + 1, 'vorbis') && bytes[paket] === 1) {
        rate = v.getUint32(paket + 12, true)
      }
      const g = Number(v.getBigInt64(o + 6, true))
      if (g >= 0) granulat = g
    }
    o += laenge
  }
  // Ogg states no length up front: the last whole page gives the length of what is there, and a
  // page cut in its middle shows the file ends early (one cut between pages looks whole).
  return {
    behaelter: 'ogg',
    dauerS: rate > 0 ? Math.max(0, granulat - vorlauf) / rate : null,
    abgeschnitten,
  }
}

// --- MP4 / M4A ------------------------------------------------------------------------------

function mp4(bytes: Uint8Array): Angabe {
  const v = ansicht(bytes)
  let dauerS: number | null = null
  let abgeschnitten = false
  let mitFilm = false
  const boxen = (von: number, bis: number, tiefe: number) => {
    let o = von
    while (o + 8 <= bis) {
      let groesse = v.getUint32(o)
      const art = String.fromCharCode(...bytes.subarray(o + 4, o + 8))
      let kopf = 8
      if (groesse === 1 && o + 16 <= bis) {
        groesse = Number(v.getBigUint64(o + 8))
        kopf = 16
      } else if (groesse === 0) groesse = bis - o
      if (groesse < kopf) {
        abgeschnitten = true
        return
      }
      if (o + groesse > bis) abgeschnitten = true
      const ende = Math.min(bis, o + groesse)
      if (art === 'moov' && tiefe === 0) {
        mitFilm = true
        boxen(o + kopf, ende, 1)
      } else if (art === 'mvhd' && tiefe === 1 && o + kopf + 28 <= ende) {
        const p = o + kopf
        const neu = bytes[p] === 1
        const takt = v.getUint32(p + (neu ? 20 : 12))
        const dauer = neu ? Number(v.getBigUint64(p + 24)) : v.getUint32(p + 16)
        if (takt > 0) dauerS = dauer / takt
      }
      o += groesse
    }
  }
  boxen(0, bytes.length, 0)
  return { behaelter: 'mp4', dauerS, abgeschnitten: abgeschnitten || !mitFilm }
}

// --- WebM / Matroska ------------------------------------------------------------------------

/** An EBML variable-length number at o: its value (null for "unknown") and its length in bytes. */
function vint(b: Uint8Array, o: number, mitMarke: boolean): { wert: number | null; laenge: number } | null {
  if (o >= b.length) return null
  const erstes = b[o]
  let laenge = 1
  while (laenge <= 8 && !(erstes & (0x100 >> laenge))) laenge++
  if (laenge > 8 || o + laenge > b.length) return null
  let wert = mitMarke ? erstes : erstes & (0xff >> laenge)
  let alleEins = (erstes & (0xff >> laenge)) === 0xff >> laenge
  for (let i = 1; i < laenge; i++) {
    wert = wert * 256 + b[o + i]
    if (b[o + i] !== 0xff) alleEins = false
  }
  return { wert: !mitMarke && alleEins ? null : wert, laenge }
}

function webm(bytes: Uint8Array): Angabe {
  const v = ansicht(bytes)
  let dauer: number | null = null
  let skala = 1_000_000
  let abgeschnitten = false
  // element ids with their marker bits, as the format writes them
  const SEGMENT = 0x18538067
  const INFO = 0x1549a966
  const elemente = (von: number, bis: number, ebene: number) => {
    let o = von
    while (o < bis) {
      const id = vint(bytes, o, true)
      const groesse = id && vint(bytes, o + id.laenge, false)
      if (!id || !groesse) {
        abgeschnitten = true
        return
      }
      const inhalt = o + id.laenge + groesse.laenge
      const ende = groesse.wert === null ? bis : inhalt + groesse.wert
      if (ende > bytes.length) abgeschnitten = true
      const bisHier = Math.min(ende, bytes.length)
      if (ebene === 0 && id.wert === SEGMENT) elemente(inhalt, bisHier, 1)
      else if (ebene === 1 && id.wert === INFO) elemente(inhalt, bisHier, 2)
      else if (ebene === 2 && id.wert === 0x2ad7b1) {
        let w = 0
        for (let i = inhalt; i < bisHier; i++) w = w * 256 + bytes[i]
        if (w > 0) skala = w
      } else if (ebene === 2 && id.wert === 0x4489) {
        if (bisHier - inhalt === 4) dauer = v.getFloat32(inhalt)
        else if (bisHier - inhalt === 8) dauer = v.getFloat64(inhalt)
      }
      // clusters need not be walked: what matters is whether the segment reaches its stated end
      if (ebene === 1 && id.wert === 0x1f43b675 && groesse.wert === null) return
      o = ende
    }
  }
  elemente(0, bytes.length, 0)
  return { behaelter: 'webm', dauerS: dauer === null ? null : (dauer * skala) / 1e9, abgeschnitten }
}

// --- FLAC -----------------------------------------------------------------------------------

function flac(bytes: Uint8Array): Angabe {
  // STREAMINFO is the first metadata block: 20 bits rate, 36 bits total samples
  const p = 8
  if (bytes.length < p + 18) return { behaelter: 'flac', dauerS: null, abgeschnitten: true }
  const rate = (bytes[p + 10] << 12) | (bytes[p + 11] << 4) | (bytes[p + 12] >> 4)
  const gesamt =
    (bytes[p + 13] & 0x0f) * 2 ** 32 +
    ((bytes[p + 14] << 24) >>> 0) +
    (bytes[p + 15] << 16) +
    (bytes[p + 16] << 8) +
    bytes[p + 17]
  return { behaelter: 'flac', dauerS: rate > 0 && gesamt > 0 ? gesamt / rate : null, abgeschnitten: false }
}
