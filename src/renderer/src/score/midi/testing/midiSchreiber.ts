// A small standard-MIDI-file writer for tests: the fixtures are made here, never copied in.

export type Ereignis =
  | { tick: number; art: 'an'; kanal: number; ton: number; staerke?: number }
  | { tick: number; art: 'aus'; kanal: number; ton: number }
  | { tick: number; art: 'programm'; kanal: number; programm: number }
  | { tick: number; art: 'tempo'; bpm: number }
  | { tick: number; art: 'takt'; zaehler: number; nenner: number }
  | { tick: number; art: 'tonart'; vorzeichen: number; moll?: boolean }
  | { tick: number; art: 'name'; text: string }

export interface Schreibauftrag {
  format?: 0 | 1
  ticksJeViertel?: number
  spuren: Ereignis[][]
  /** Leave out repeated status bytes and end notes by a note-on with velocity 0. */
  laufenderStatus?: boolean
}

/** Note-on and note-off of each [pitch, start, length] on one channel. */
export function noten(kanal: number, liste: readonly (readonly [number, number, number])[]): Ereignis[] {
  // The off directly follows its on here, even when other notes start in between; spurBytes later
  // puts all events of the track into time order.
  return liste.flatMap(([ton, start, dauer]): Ereignis[] => [
    { tick: start, art: 'an', kanal, ton },
    { tick: start + dauer, art: 'aus', kanal, ton },
  ])
}

/**
 * Seven bits per byte, highest group first, with the top bit set on every byte but the last: 480
 * is 3 * 128 + 96 and becomes 0x83 0x60. A value of 0 still gives one byte. The value must not be
 * negative, since the loop would stop at once and lose the higher bits.
 */
function vlq(wert: number): number[] {
  const bytes = [wert & 0x7f]
  for (let rest = wert >> 7; rest > 0; rest >>= 7) bytes.unshift((rest & 0x7f) | 0x80)
  return bytes
}

/**
 * Big-endian with a fixed number of bytes: 480 in two bytes gives 0x01 0xe0. Bits above the given
 * length are dropped.
 */
function zahl(wert: number, laenge: number): number[] {
  return Array.from({ length: laenge }, (_, i) => (wert >> (8 * (laenge - 1 - i))) & 0xff)
}

/**
 * The bytes are UTF-8, so a character outside ASCII takes more than one.
 */
function ascii(text: string): number[] {
  return [...new TextEncoder().encode(text)]
}

function spurBytes(ereignisse: readonly Ereignis[], laufend: boolean): number[] {
  // Offs before ons at the same tick, as sequencers write them; otherwise the given order.
  const rang = (e: Ereignis) => (e.art === 'aus' ? 0 : e.art === 'an' ? 2 : 1)
  // The rank puts a program change between the offs and the ons of its tick, so a note starting
  // there already has the new program. Rising ticks also keep the deltas below from going
  // negative, which vlq needs.
  const sortiert = ereignisse
    .map((e, i) => ({ e, i }))
    .sort((a, b) => a.e.tick - b.e.tick || rang(a.e) - rang(b.e) || a.i - b.i)
    .map(({ e }) => e)
  const bytes: number[] = []
  let jetzt = 0
  // No status byte equals -1, so the first channel event writes its status even when repeats are
  // left out.
  let letzterStatus = -1
  const kanalEreignis = (status: number, daten: number[]) => {
    if (!laufend || status !== letzterStatus) bytes.push(status)
    letzterStatus = status
    bytes.push(...daten)
  }
  for (const e of sortiert) {
    bytes.push(...vlq(e.tick - jetzt))
    jetzt = e.tick
    switch (e.art) {
      case 'an':
        kanalEreignis(0x90 | e.kanal, [e.ton, e.staerke ?? 100])
        break
      case 'aus':
        // Ending a note with the note-on status keeps the byte the same through a run of notes, so
        // it can be left out for the offs too.
        if (laufend) kanalEreignis(0x90 | e.kanal, [e.ton, 0])
        else kanalEreignis(0x80 | e.kanal, [e.ton, 64])
        break
      case 'programm':
        kanalEreignis(0xc0 | e.kanal, [e.programm])
        break
      case 'tempo':
        // Tempo is stored as microseconds per quarter note in three bytes: 100 bpm gives 600000,
        // or 0x09 0x27 0xc0.
        bytes.push(0xff, 0x51, 3, ...zahl(Math.round(60_000_000 / e.bpm), 3))
        break
      case 'takt':
        // The denominator is stored as an exponent of two, 4 as 2 and 8 as 3, so it has to be a
        // power of two.
        bytes.push(0xff, 0x58, 4, e.zaehler, Math.log2(e.nenner), 24, 8)
        break
      case 'tonart':
        // Negative values go out as two's complement in one byte, -3 as 0xfd.
        bytes.push(0xff, 0x59, 2, e.vorzeichen & 0xff, e.moll ? 1 : 0)
        break
      case 'name': {
        // The length field counts bytes, not characters: "Probestück" has 10 characters but 11
        // bytes.
        const text = ascii(e.text)
        bytes.push(0xff, 0x03, ...vlq(text.length), ...text)
        break
      }
    }
  }
  bytes.push(0, 0xff, 0x2f, 0)
  return bytes
}

export function schreibeSmf(auftrag: Schreibauftrag): Uint8Array {
  const format = auftrag.format ?? (auftrag.spuren.length > 1 ? 1 : 0)
  const bytes = [
    ...ascii('MThd'),
    ...zahl(6, 4),
    ...zahl(format, 2),
    ...zahl(auftrag.spuren.length, 2),
    ...zahl(auftrag.ticksJeViertel ?? 480, 2),
  ]
  for (const spur of auftrag.spuren) {
    // The chunk header carries the byte length of its body, so the body is built first.
    const inhalt = spurBytes(spur, auftrag.laufenderStatus ?? false)
    bytes.push(...ascii('MTrk'), ...zahl(inhalt.length, 4), ...inhalt)
  }
  return new Uint8Array(bytes)
}
