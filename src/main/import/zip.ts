// Our own small ZIP reader: stored and deflated entries, no ZIP64, no encryption.
// Archives come from strangers, so every offset, size and name is checked before it is used.
import { inflateRawSync } from 'node:zlib'

export const SIG_ENDE = 0x06054b50
export const SIG_VERZEICHNIS = 0x02014b50
export const SIG_LOKAL = 0x04034b50
export const VOLL_32 = 0xffffffff

export const MAX_EINTRAG_BYTES = 64 * 1024 * 1024
export const MAX_PAKET_BYTES = 1024 * 1024 * 1024

const ENDE_LAENGE = 22
const VERZEICHNIS_LAENGE = 46
const LOKAL_LAENGE = 30
const MAX_KOMMENTAR = 0xffff

export interface ZipGrenzen {
  eintrag: number
  paket: number
}

export const ZIP_GRENZEN: ZipGrenzen = Object.freeze({ eintrag: MAX_EINTRAG_BYTES, paket: MAX_PAKET_BYTES })

export interface ZipEintrag {
  /** the stored name with every backslash turned into "/" */
  name: string
  /** the name's components, none of them empty, "." or ".." */
  teile: string[]
  ordner: boolean
  /** the uncompressed size the central directory states */
  groesse: number
  /** the content, checked against the stated size and CRC-32; throws a German message */
  entpacke(): Uint8Array
}

export const beschaedigt = (paket: string) => new Error(`Das Archiv ist beschädigt: ${paket}`)

const CRC_TABELLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

export function crc32(daten: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < daten.length; i++) c = CRC_TABELLE[(c ^ daten[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

const utf8 = new TextDecoder('utf-8')

// one character per byte; TextDecoder's "latin1" is really windows-1252
const latin1 = (b: Uint8Array) => {
  let s = ''
  for (let i = 0; i < b.length; i++) s += String.fromCharCode(b[i])
  return s
}

/**
 * The components of an entry name, or null when the name could reach outside the folder it is
 * unpacked into: absolute, a drive letter, a ".." component or a control character.
 */
export function sichereTeile(name: string): string[] | null {
  if (name.startsWith('/')) return null
  if (/^[A-Za-z]:/.test(name)) return null
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(name)) return null
  const teile = name.split('/').filter((t) => t !== '' && t !== '.')
  if (teile.includes('..')) return null
  return teile
}

/**
 * Lists the entries of an archive from its central directory; `paket` names the archive in
 * messages. Unpacking happens per entry, on demand.
 */
export function leseZip(daten: Uint8Array, paket: string, grenzen: ZipGrenzen = ZIP_GRENZEN): ZipEintrag[] {
  if (daten.length > grenzen.paket) throw new Error(`Das Archiv ist zu groß: ${paket}`)
  const sicht = new DataView(daten.buffer, daten.byteOffset, daten.byteLength)
  const u16 = (o: number) => sicht.getUint16(o, true)
  const u32 = (o: number) => sicht.getUint32(o, true)

  let ende = -1
  const unten = Math.max(0, daten.length - ENDE_LAENGE - MAX_KOMMENTAR)
  for (let p = daten.length - ENDE_LAENGE; p >= unten; p--) {
    if (u32(p) === SIG_ENDE) {
      ende = p
      break
    }
  }
  if (ende < 0) {
    // a file that starts like an archive but lost its end is a cut-off download, not another format
    const siehtAusWieZip = daten.length >= 4 && u32(0) === SIG_LOKAL
    throw siehtAusWieZip ? beschaedigt(paket) : new Error('Das ist kein gültiges ZIP-Archiv.')
  }

  const anzahl = u16(ende + 10)
  const verzeichnis = u32(ende + 16)
  if (verzeichnis === VOLL_32) throw new Error('ZIP-Archive über 4 GB werden nicht unterstützt.')

  // shared by all entries of this archive, so many small entries cannot add up past the package cap
  const budget = { entpackt: 0 }
  const eintraege: ZipEintrag[] = []
  let pos = verzeichnis
  for (let i = 0; i < anzahl; i++) {
    if (pos + VERZEICHNIS_LAENGE > daten.length) throw beschaedigt(paket)
    if (u32(pos) !== SIG_VERZEICHNIS) throw beschaedigt(paket)
    const flags = u16(pos + 8)
    const methode = u16(pos + 10)
    const crc = u32(pos + 16)
    const gepackt = u32(pos + 20)
    const groesse = u32(pos + 24)
    const nameLaenge = u16(pos + 28)
    const extraLaenge = u16(pos + 30)
    const kommentarLaenge = u16(pos + 32)
    const lokal = u32(pos + 42)
    const nameStart = pos + VERZEICHNIS_LAENGE
    const naechster = nameStart + nameLaenge + extraLaenge + kommentarLaenge
    if (naechster > daten.length) throw beschaedigt(paket)
    const nameBytes = daten.subarray(nameStart, nameStart + nameLaenge)
    const name = (flags & 2048 ? utf8.decode(nameBytes) : latin1(nameBytes)).replace(/\\/g, '/')
    const teile = sichereTeile(name)
    if (!teile) throw beschaedigt(paket)
    eintraege.push({
      name,
      teile,
      ordner: name.endsWith('/'),
      groesse,
      entpacke: () =>
        entpackeEintrag(
          daten,
          sicht,
          { name, flags, methode, crc, gepackt, groesse, lokal },
          paket,
          grenzen,
          budget,
        ),
    })
    pos = naechster
  }
  return eintraege
}

interface Kopf {
  name: string
  flags: number
  methode: number
  crc: number
  gepackt: number
  groesse: number
  lokal: number
}

function entpackeEintrag(
  daten: Uint8Array,
  sicht: DataView,
  k: Kopf,
  paket: string,
  grenzen: ZipGrenzen,
  budget: { entpackt: number },
): Uint8Array {
  if (k.flags & 1) throw new Error(`„${k.name}“ ist verschlüsselt.`)
  if (k.gepackt === VOLL_32 || k.groesse === VOLL_32 || k.lokal === VOLL_32) {
    throw new Error(`„${k.name}“ ist zu groß (ZIP64 wird nicht unterstützt).`)
  }
  if (k.groesse > grenzen.eintrag) throw new Error(`Datei im Archiv ist zu groß: ${k.name}`)
  if (budget.entpackt + k.groesse > grenzen.paket) throw new Error(`Das Archiv ist zu groß: ${paket}`)
  if (k.methode !== 0 && k.methode !== 8) {
    throw new Error(`„${k.name}“ ist mit einem unbekannten Verfahren gepackt (${k.methode}).`)
  }
  if (k.lokal + LOKAL_LAENGE > daten.length || sicht.getUint32(k.lokal, true) !== SIG_LOKAL)
    throw beschaedigt(paket)
  const start =
    k.lokal + LOKAL_LAENGE + sicht.getUint16(k.lokal + 26, true) + sicht.getUint16(k.lokal + 28, true)
  // a cut-off entry is refused rather than unpacked in part
  if (start + k.gepackt > daten.length) throw beschaedigt(paket)
  const roh = daten.subarray(start, start + k.gepackt)

  let inhalt: Uint8Array
  if (k.methode === 0) {
    if (k.gepackt !== k.groesse) throw beschaedigt(paket)
    inhalt = roh.slice()
  } else {
    try {
      // the limit keeps a bomb from unpacking past what the directory announces
      const b = inflateRawSync(roh, { maxOutputLength: Math.max(1, k.groesse) })
      inhalt = new Uint8Array(b.buffer, b.byteOffset, b.byteLength)
    } catch {
      throw beschaedigt(paket)
    }
    if (inhalt.length !== k.groesse) throw beschaedigt(paket)
  }
  if (crc32(inhalt) !== k.crc) throw beschaedigt(paket)
  budget.entpackt += inhalt.length
  return inhalt
}
