/*
 * Pins down how sheets, library files and picked files merge into one list without duplicates, and
 * which entry of it is active. Entries are identified by path but compared here by displayed name
 * and linked sheets, so each case covers order, naming and linking at once. The last test covers
 * the choice, including the fallback when the chosen path is gone.
 */
import { describe, expect, it } from 'vitest'
import { aktiverSong, baueSongListe } from './songListe'

/**
 * Builds just the fields the list needs; a null file gives a sheet without a linked song, which
 * must add no entry.
 */
const sheet = (name: string, file: string | null) => ({
  name,
  backingTrack: file ? { file, syncPoints: [] } : null,
})

describe('the song list', () => {
  it.each([
    {
      fall: 'numbers by value: Track 9 before Track 10',
      sheets: [],
      bib: ['/b/songs/Track 10.mp3', '/b/songs/Track 9.mp3', '/b/songs/track 1.wav'],
      eigene: [],
      erwartet: [
        ['track 1.wav', []],
        ['Track 9.mp3', []],
        ['Track 10.mp3', []],
      ],
    },
    {
      fall: 'a song linked to two sheets once, with both names in sheet order',
      sheets: [sheet('Etüde', '/b/songs/lied.wav'), sheet('Ohne', null), sheet('Blues', '/b/songs/lied.wav')],
      bib: ['/b/songs/lied.wav', '/b/songs/anders.ogg'],
      eigene: ['/b/songs/lied.wav'],
      erwartet: [
        ['anders.ogg', []],
        ['lied.wav', ['Etüde', 'Blues']],
      ],
    },
    {
      fall: 'Windows paths name the file after the last backslash; chosen files join once',
      sheets: [sheet('A', 'C:\\Musik\\Song 2.m4a')],
      bib: [],
      eigene: ['/x/Song 10.mp3', '/x/Song 10.mp3'],
      erwartet: [
        ['Song 2.m4a', ['A']],
        ['Song 10.mp3', []],
      ],
    },
    { fall: 'nothing at all', sheets: [], bib: [], eigene: [], erwartet: [] },
  ])('$fall', ({ sheets, bib, eigene, erwartet }) => {
    expect(baueSongListe(sheets, bib, eigene).map((e) => [e.name, e.sheets])).toEqual(erwartet)
  })

  // The input has b before a, so getting a as the fallback shows that "first" means first in
  // sorted order. An empty list gives null even with a chosen path.
  it('takes the chosen song only while it is listed, else the first entry', () => {
    const liste = baueSongListe([], ['/s/b.mp3', '/s/a.mp3'], [])
    expect(aktiverSong(liste, '/s/b.mp3')?.pfad).toBe('/s/b.mp3')
    expect(aktiverSong(liste, '/s/weg.mp3')?.pfad).toBe('/s/a.mp3')
    expect(aktiverSong(liste, null)?.pfad).toBe('/s/a.mp3')
    expect(aktiverSong([], '/s/a.mp3')).toBeNull()
  })
})
