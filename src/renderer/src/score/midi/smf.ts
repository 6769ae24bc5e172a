// Reads a standard MIDI file (format 0 or 1) into a plain record; nothing here knows the notation engine.

/** One sounding note, paired from its note-on and note-off, in the file's own ticks. */
export interface MidiNote {
  /** Index of the file's track chunk the note stands in. */
  spur: number
  /** MIDI channel 0..15 (9 is the General MIDI drum channel). */
  kanal: number
  tonhoehe: number
  staerke: number
  start: number
  ende: number
}

export interface TempoWechsel {
  tick: number
  mikrosJeViertel: number
}

export interface TaktartWechsel {
  tick: number
  zaehler: number
  nenner: number
}

export interface TonartWechsel {
  tick: number
  /** Sharps (positive) or flats (negative), -7..7. */
  vorzeichen: number
  moll: boolean
}

export interface ProgrammWechsel {
  spur: number
  kanal: number
  tick: number
  programm: number
}

export interface SmfSpur {
  /** The track-name meta event, "" when there is none. */
  name: string
}

export interface SmfDaten {
  format: 0 | 1
  ticksJeViertel: number
  spuren: SmfSpur[]
  /** Sorted by start, then pitch. */
  noten: MidiNote[]
  /** Tempo, meter and key changes of all tracks, each sorted by tick. */
  tempi: TempoWechsel[]
  taktarten: TaktartWechsel[]
  tonarten: TonartWechsel[]
  programme: ProgrammWechsel[]
}

/**
 * Why the bytes are no readable MIDI file; the loader adds the file's name. `inhalt`: the file is
 * readable, but what it holds cannot be shown (its message is then the reason itself).
 */
export class MidiLesefehler extends Error {
  override name = 'MidiLesefehler'

  constructor(
    message: string,
    readonly inhalt = false,
  ) {
    super(message)
  }
}

const ABGESCHNITTEN = 'Die Datei ist abgeschnitten.'

class Leser {
  pos = 0
  constructor(
    private readonly bytes: Uint8Array,
    private ende = bytes.length,
  ) {}

  get uebrig(): number {
    return this.ende - this.pos
  }

  byte(): number {
    if (this.pos >= this.ende) throw new MidiLesefehler(ABGESCHNITTEN)
    return this.bytes[this.pos++]
  }

  zahl(laenge: number): number {
    let wert = 0
    for (let i = 0; i < laenge; i++) wert = wert * 256 + this.byte()
    return wert
  }

  text(laenge: number): string {
    return String.fromCharCode(...this.stueck(laenge))
  }

  stueck(laenge: number): Uint8Array {
    if (laenge > this.uebrig) throw new MidiLesefehler(ABGESCHNITTEN)
    const teil = this.bytes.subarray(this.pos, this.pos + laenge)
    this.pos += laenge
    return teil
  }

  /** Variable-length quantity: at most four bytes of seven bits each. */
  vlq(): number {
    let wert = 0
    for (let i = 0; i < 4; i++) {
      const b = this.byte()
      wert = wert * 128 + (b & 0x7f)
      if ((b & 0x80) === 0) return wert
    }
    throw new MidiLesefehler(`Ungültige Längenangabe bei Byte ${this.pos}.`)
  }

  bereich(laenge: number): Leser {
    if (laenge > this.uebrig) throw new MidiLesefehler(ABGESCHNITTEN)
    const teil = new Leser(this.bytes, this.pos + laenge)
    teil.pos = this.pos
    this.pos += laenge
    return teil
  }
}

/** Track names are Latin-1 in practice; UTF-8 is taken when the bytes are valid UTF-8. */
function dekodiereText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).trim()
  } catch {
    return new TextDecoder('latin1').decode(bytes).trim()
  }
}

const DATENBYTES: Record<number, number> = { 0x8: 2, 0x9: 2, 0xa: 2, 0xb: 2, 0xc: 1, 0xd: 1, 0xe: 2 }

export function leseSmf(bytes: Uint8Array): SmfDaten {
  const leser = new Leser(bytes)
  if (bytes.length < 4 || leser.text(4) !== 'MThd') {
    throw new MidiLesefehler('Kein MIDI-Dateikopf gefunden.')
  }
  const kopfLaenge = leser.zahl(4)
  if (kopfLaenge < 6) throw new MidiLesefehler('Der MIDI-Dateikopf ist zu kurz.')
  const kopf = leser.bereich(kopfLaenge)
  const format = kopf.zahl(2)
  const spurZahl = kopf.zahl(2)
  const teilung = kopf.zahl(2)
  if (format === 2) throw new MidiLesefehler('MIDI-Format 2 wird nicht unterstützt.')
  if (format !== 0 && format !== 1) throw new MidiLesefehler(`Unbekanntes MIDI-Format ${format}.`)
  if (teilung & 0x8000) throw new MidiLesefehler('SMPTE-Zeitbasis wird nicht unterstützt.')
  if (teilung === 0) throw new MidiLesefehler('Die Zeitbasis ist 0.')
  if (spurZahl === 0) throw new MidiLesefehler('Die Datei enthält keine Spuren.')

  const daten: SmfDaten = {
    format,
    ticksJeViertel: teilung,
    spuren: [],
    noten: [],
    tempi: [],
    taktarten: [],
    tonarten: [],
    programme: [],
  }
  while (daten.spuren.length < spurZahl) {
    if (leser.uebrig === 0) throw new MidiLesefehler(ABGESCHNITTEN)
    const art = leser.text(4)
    const laenge = leser.zahl(4)
    const chunk = leser.bereich(laenge)
    // Chunks of unknown type are skipped, as the file format asks.
    if (art === 'MTrk') leseSpur(chunk, daten.spuren.length, daten)
  }
  const nachTick = (a: { tick: number }, b: { tick: number }) => a.tick - b.tick
  daten.tempi.sort(nachTick)
  daten.taktarten.sort(nachTick)
  daten.tonarten.sort(nachTick)
  daten.programme.sort(nachTick)
  daten.noten.sort((a, b) => a.start - b.start || a.tonhoehe - b.tonhoehe)
  return daten
}

function leseSpur(leser: Leser, index: number, daten: SmfDaten): void {
  const spur: SmfSpur = { name: '' }
  daten.spuren.push(spur)
  // Sounding notes by channel * 128 + pitch: start tick and velocity.
  const klingend = new Map<number, { start: number; staerke: number }>()
  const beende = (schluessel: number, tick: number) => {
    const offen = klingend.get(schluessel)
    if (!offen) return
    klingend.delete(schluessel)
    daten.noten.push({
      spur: index,
      kanal: schluessel >> 7,
      tonhoehe: schluessel & 0x7f,
      staerke: offen.staerke,
      start: offen.start,
      ende: tick,
    })
  }
  let tick = 0
  let laufenderStatus = 0
  while (leser.uebrig > 0) {
    tick += leser.vlq()
    let status = leser.byte()
    if (status === 0xff) {
      const typ = leser.byte()
      const inhalt = leser.stueck(leser.vlq())
      if (typ === 0x2f) break
      leseMeta(typ, inhalt, tick, spur, daten)
      continue
    }
    if (status === 0xf0 || status === 0xf7) {
      leser.stueck(leser.vlq())
      continue
    }
    let erstesDatenbyte: number | undefined
    if (status < 0x80) {
      if (laufenderStatus === 0) {
        throw new MidiLesefehler(`Datenbyte ohne Status bei Byte ${leser.pos - 1}.`)
      }
      erstesDatenbyte = status
      status = laufenderStatus
    } else if (status >= 0xf0) {
      throw new MidiLesefehler(`Unerwartetes Systemereignis bei Byte ${leser.pos - 1}.`)
    }
    laufenderStatus = status
    const werte = [erstesDatenbyte ?? leser.byte()]
    if (DATENBYTES[status >> 4] === 2) werte.push(leser.byte())
    if (werte.some((w) => w > 0x7f)) {
      throw new MidiLesefehler(`Ungültiges Datenbyte bei Byte ${leser.pos - 1}.`)
    }
    const kanal = status & 0x0f
    const art = status >> 4
    if (art === 0x9 && werte[1] > 0) {
      const schluessel = kanal * 128 + werte[0]
      // A repeated note-on of a sounding key strikes it anew.
      beende(schluessel, tick)
      klingend.set(schluessel, { start: tick, staerke: werte[1] })
    } else if (art === 0x8 || art === 0x9) {
      beende(kanal * 128 + werte[0], tick)
    } else if (art === 0xc) {
      daten.programme.push({ spur: index, kanal, tick, programm: werte[0] })
    }
  }
  // Notes still held when the track ends stop there.
  for (const schluessel of [...klingend.keys()]) beende(schluessel, tick)
}

function leseMeta(typ: number, inhalt: Uint8Array, tick: number, spur: SmfSpur, daten: SmfDaten): void {
  if (typ === 0x03 && spur.name === '') {
    spur.name = dekodiereText(inhalt)
  } else if (typ === 0x51 && inhalt.length >= 3) {
    const mikros = (inhalt[0] << 16) | (inhalt[1] << 8) | inhalt[2]
    if (mikros > 0) daten.tempi.push({ tick, mikrosJeViertel: mikros })
  } else if (typ === 0x58 && inhalt.length >= 2) {
    const nenner = 2 ** inhalt[1]
    if (inhalt[0] > 0 && nenner <= 64) daten.taktarten.push({ tick, zaehler: inhalt[0], nenner })
  } else if (typ === 0x59 && inhalt.length >= 2) {
    const vorzeichen = inhalt[0] > 127 ? inhalt[0] - 256 : inhalt[0]
    if (vorzeichen >= -7 && vorzeichen <= 7) daten.tonarten.push({ tick, vorzeichen, moll: inhalt[1] === 1 })
  }
}
