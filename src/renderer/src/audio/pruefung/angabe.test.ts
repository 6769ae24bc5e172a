/*
 * Builds small audio files in memory, whole or cut, and checks two stages. `liesAngabe` reads
 * container, declared length and truncation from the bytes; `befundAus` then weighs that against
 * the seconds that really decode. The last test checks the German messages made from such a
 * verdict.
 */
import { describe, expect, it } from 'vitest'
import { liesAngabe } from './angabe'
import { befundAus, befundFehler, befundHinweis } from './befund'
import {
  abgeschnitten,
  ascii,
  chunk,
  m4a,
  mp3,
  oggOpus,
  verbinde,
  wav,
  webm,
  zufall,
} from './testing/audioDateien'

/**
 * 144,000 frames, which the table below expects to read as 3 s.
 */
const DREI_S_WAV = wav({ frames: 3 * 48_000, kanaele: 2 })
// 1152 samples at 44.1 kHz a frame: 115 frames are 3.004 s
const DREI_S_MP3 = 115

describe('what a file declares, read from its container', () => {
  // Columns are title, bytes, container, declared seconds and whether the file ends early. A cut
  // WAV still declares 3 s, because its header states the length. A plain MP3 has only its whole
  // frames to count: 57 of 115 remain after the cut, and 57 * 1152 / 44100 is 1.489 s. The cut Ogg
  // likewise falls back to its last whole page, at 2 s.
  it.each([
    ['a whole WAV', DREI_S_WAV, 'wav', 3, false],
    ['a WAV cut to a third', abgeschnitten(DREI_S_WAV, 1 / 3), 'wav', 3, true],
    [
      'a WAV with a LIST chunk after its data',
      wav({ frames: 4800, danach: chunk('LIST', ascii('INFOx')) }),
      'wav',
      0.1,
      false,
    ],
    ['an MP3 with a Xing head', mp3(DREI_S_MP3, { xing: true }), 'mp3', 3.004, false],
    [
      'an MP3 with a Xing head cut to 10 %',
      abgeschnitten(mp3(DREI_S_MP3, { xing: true }), 0.1),
      'mp3',
      3.004,
      true,
    ],
    ['a plain MP3 behind an ID3 tag', mp3(DREI_S_MP3, { id3: true }), 'mp3', 3.004, false],
    ['a plain MP3 ending inside a frame', abgeschnitten(mp3(DREI_S_MP3), 0.5), 'mp3', 1.489, true],
    ['a whole Ogg Opus stream', oggOpus(3), 'ogg', 3, false],
    ['an Ogg stream cut inside a page', abgeschnitten(oggOpus(3), 0.8), 'ogg', 2, true],
    ['an Ogg stream whose writer set no end mark', oggOpus(3, false), 'ogg', 3, false],
    ['an M4A', m4a(3), 'mp4', 3, false],
    ['an M4A cut inside its media data', abgeschnitten(m4a(3), 0.5), 'mp4', 3, true],
    [
      'an M4A whose index came last and was cut off',
      abgeschnitten(m4a(3, { moovZuletzt: true }), 0.9),
      'mp4',
      null,
      true,
    ],
    ['a WebM', webm(3), 'webm', 3, false],
    ['a WebM cut in its cluster', abgeschnitten(webm(3), 0.7), 'webm', 3, true],
  ])('%s', (_fall, bytes, behaelter, dauerS, istAbgeschnitten) => {
    const angabe = liesAngabe(bytes)
    expect(angabe).not.toBeNull()
    expect(angabe!.behaelter).toBe(behaelter)
    // `toBeCloseTo` needs a number, so null is checked apart; two digits allow a deviation below
    // 0.005 s.
    if (dauerS === null) expect(angabe!.dauerS).toBeNull()
    else expect(angabe!.dauerS).toBeCloseTo(dauerS, 2)
    expect(angabe!.abgeschnitten).toBe(istAbgeschnitten)
  })

  // The lone header describes a frame of 417 bytes starting at offset 300. That runs past the 604
  // bytes there are, and with no whole frame before it the match is dropped.
  it.each([
    ['random bytes', zufall(50_000)],
    ['text', new TextEncoder().encode('Das ist keine Audiodatei, nur ein Text über Gitarren.\n'.repeat(40))],
    ['nothing', new Uint8Array(0)],
    [
      'a lone frame sync in junk',
      verbinde(zufall(300), Uint8Array.from([0xff, 0xfb, 0x90, 0x64]), zufall(300, 9)),
    ],
  ])('%s is no audio container', (_fall, bytes) => {
    expect(liesAngabe(bytes)).toBeNull()
  })
})

describe('what decodes against what the file declares', () => {
  // Declares 3 s and is marked as cut; the message test below uses it too.
  const wavAngabe = liesAngabe(abgeschnitten(DREI_S_WAV, 1 / 3))

  // The third column is how many seconds decode, null when nothing does. The 10 % MP3 row pairs
  // the declaration of the whole file with 0.3 s, so only the gap between the lengths reveals the
  // damage, while 2.95 s of 3.004 s still counts as whole.
  it.each([
    ['whole', liesAngabe(DREI_S_WAV), 3, { art: 'ganz' }],
    ['an MP3 losing its encoder delay', liesAngabe(mp3(DREI_S_MP3, { xing: true })), 2.95, { art: 'ganz' }],
    ['a cut WAV', wavAngabe, 1, { art: 'beschaedigt', spielbarS: 1, erwartetS: 3 }],
    [
      'an MP3 at 10 %',
      liesAngabe(mp3(DREI_S_MP3, { xing: true })),
      0.3,
      { art: 'beschaedigt', spielbarS: 0.3 },
    ],
    [
      'a cut Ogg of unknown length',
      liesAngabe(abgeschnitten(oggOpus(3), 0.8)),
      2,
      { art: 'beschaedigt', spielbarS: 2, erwartetS: null },
    ],
    [
      'a container that decodes to nothing',
      liesAngabe(abgeschnitten(m4a(3, { moovZuletzt: true }), 0.9)),
      null,
      { art: 'beschaedigt', spielbarS: 0 },
    ],
    ['an empty WAV', liesAngabe(wav({ frames: 0 })), 0, { art: 'leer' }],
    ['bytes nothing decodes', null, null, { art: 'keinAudio' }],
    ['a format read only by the platform', null, 4, { art: 'ganz' }],
  ])('%s', (_fall, angabe, spielbarS, erwartet) => {
    // Compares only the fields a row lists.
    expect(befundAus(angabe, spielbarS)).toMatchObject(erwartet)
  })

  it('tells in German which file is damaged, how much plays, and refuses what plays nothing', () => {
    const pfad = '/bib/songs/Solo.wav'
    expect(befundHinweis(befundAus(wavAngabe, 1), 'song', pfad)).toBe(
      'Der Song „Solo.wav“ ist beschädigt: nur 1,0 s von 3,0 s lassen sich abspielen.',
    )
    // With no expected length, the hint says the file ends early instead of naming a total. 125.4
    // s is shown as 2:05 min, and the file name is also found behind backslashes.
    expect(
      befundHinweis(befundAus(liesAngabe(abgeschnitten(oggOpus(3), 0.8)), 125.4), 'song', 'C:\\a\\Lang.ogg'),
    ).toBe(
      'Der Song „Lang.ogg“ ist beschädigt: die Datei endet vorzeitig, nur 2:05 min lassen sich abspielen.',
    )
    // The decoder's own message, passed as third argument, is appended in brackets.
    expect(
      befundFehler(befundAus(null, null, 'Unable to decode audio data'), 'song', '/x/Text.mp3')?.message,
    ).toBe('Der Song „Text.mp3“ lässt sich nicht lesen: keine Audiodatei. (Unable to decode audio data)')
    expect(befundFehler(befundAus(liesAngabe(wav({ frames: 0 })), 0), 'song', '/x/Leer.wav')?.message).toBe(
      'Der Song „Leer.wav“ lässt sich nicht lesen: die Datei enthält kein Audio.',
    )
    // A damaged file that still plays in part gives a hint but no error.
    expect(befundFehler(befundAus(wavAngabe, 1), 'song', pfad)).toBeNull()
    expect(befundHinweis(befundAus(liesAngabe(DREI_S_WAV), 3), 'song', pfad)).toBeNull()
  })
})
