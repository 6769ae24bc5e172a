/*
 * Checks the reader from two sides. Pieces written by the test writer show that data from all
 * tracks is gathered and that running status makes no difference to the notes. A byte sequence
 * spelled out by hand covers event pairing and chunk skipping.
 */
import { describe, expect, it } from 'vitest'
import { leseSmf } from './smf'
import { probestueck } from './testing/fixturen'
import { schreibeSmf } from './testing/midiSchreiber'

describe('reading a standard MIDI file', () => {
  it('collects the tempo map, meters, keys, programs and names of all tracks', () => {
    const daten = leseSmf(schreibeSmf({ format: 1, laufenderStatus: true, spuren: probestueck() }))
    expect(daten.format).toBe(1)
    expect(daten.ticksJeViertel).toBe(480)
    // The last track carries no name event and so reads as an empty string.
    expect(daten.spuren.map((s) => s.name)).toEqual(['Probestück', 'Melodie', 'Rhythmus', ''])
    expect(daten.tempi).toEqual([
      { tick: 0, mikrosJeViertel: 600_000 },
      { tick: 1920, mikrosJeViertel: 428_571 },
      { tick: 2880, mikrosJeViertel: 666_667 },
    ])
    expect(daten.taktarten).toEqual([
      { tick: 0, zaehler: 4, nenner: 4 },
      { tick: 3840, zaehler: 3, nenner: 4 },
    ])
    expect(daten.tonarten).toEqual([{ tick: 0, vorzeichen: 2, moll: false }])
    expect(daten.programme).toEqual([
      { spur: 1, kanal: 0, tick: 0, programm: 73 },
      { spur: 2, kanal: 1, tick: 0, programm: 29 },
    ])
  })

  it('pairs notes under running status, a repeated note-on and a note the track leaves open', () => {
    // prettier-ignore
    const bytes = new Uint8Array([
      0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0, 96,
      // a chunk of unknown type is skipped
      0x58, 0x46, 0x49, 0x48, 0, 0, 0, 2, 1, 2,
      0x4d, 0x54, 0x72, 0x6b, 0, 0, 0, 30,
      0x00, 0x93, 60, 100, // note-on, channel 4
      0x60, 60, 80, // running status: the same key struck again
      0x60, 60, 0, // running status: velocity 0 ends it
      0x00, 0xf0, 3, 1, 2, 0xf7, // system exclusive
      0x00, 0x93, 62, 90,
      0x00, 0xff, 0x59, 2, 0xfd, 1, // B flat minor
      0x30, 0xff, 0x2f, 0, // end of track with the D still sounding
    ])
    const daten = leseSmf(bytes)
    // Each 0x60 is a delta of 96 ticks, so the second strike at 96 also ends the first. The open
    // note ends with the track, at 192 + 48 = 240.
    expect(daten.noten).toEqual([
      { spur: 0, kanal: 3, tonhoehe: 60, staerke: 100, start: 0, ende: 96 },
      { spur: 0, kanal: 3, tonhoehe: 60, staerke: 80, start: 96, ende: 192 },
      { spur: 0, kanal: 3, tonhoehe: 62, staerke: 90, start: 192, ende: 240 },
    ])
    // The byte 0xfd is 253 and is read as signed: 253 - 256 = -3, three flats.
    expect(daten.tonarten).toEqual([{ tick: 192, vorzeichen: -3, moll: true }])
  })

  it('reads the same notes with and without running status', () => {
    const mit = leseSmf(schreibeSmf({ laufenderStatus: true, spuren: probestueck() }))
    const ohne = leseSmf(schreibeSmf({ laufenderStatus: false, spuren: probestueck() }))
    // Full equality also compares velocities, channels and tick positions, not just the pitches.
    expect(mit.noten).toEqual(ohne.noten)
    expect(mit.noten).toHaveLength(25)
  })
})
