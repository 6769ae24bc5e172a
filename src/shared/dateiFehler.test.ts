/*
 * Pins the wording of file failure messages by comparing whole strings, so a changed quote mark or
 * full stop shows up here. The table drives the conversion of a caught value into a message; the
 * second test drives the async wrapper, which sends what it catches through that same conversion.
 */
import { describe, expect, it } from 'vitest'
import { alsDateiFehler, DateiFehler, mitDateiFehler } from './dateiFehler'

describe('one German message for a file that fails', () => {
  // With a reason given, the error text lands in parentheses; without one it becomes the reason.
  // „Big.nam“ passes through despite its reason, because the text already holds the quoted name.
  it.each([
    [
      "the engine's English text becomes the detail of the reason given",
      new Error('No compatible importer found for file'),
      'noten',
      '/bib/sheets/Solo.gp',
      'keine lesbare Guitar-Pro-Datei',
      '„Solo.gp“ lässt sich nicht öffnen: keine lesbare Guitar-Pro-Datei. (No compatible importer found for file)',
    ],
    [
      "the back end's German text is the reason",
      new Error('Zugriff nicht erlaubt: C:\\Fremd\\Cab.wav'),
      'ir',
      'C:\\Fremd\\Cab.wav',
      undefined,
      'Die Impulsantwort „Cab.wav“ lässt sich nicht lesen: Zugriff nicht erlaubt: C:\\Fremd\\Cab.wav.',
    ],
    [
      'a failure that names the file already stays as it is',
      new Error('„Big.nam“ ist für Echtzeit zu rechenintensiv: braucht 290 % der verfügbaren Rechenzeit.'),
      'modell',
      '/bib/amps/Big.nam',
      'kein brauchbares Modell',
      '„Big.nam“ ist für Echtzeit zu rechenintensiv: braucht 290 % der verfügbaren Rechenzeit.',
    ],
    [
      'a thrown text',
      'kaputt',
      'hall',
      '/r/Raum.wav',
      undefined,
      'Die Hall-Impulsantwort „Raum.wav“ lässt sich nicht lesen: kaputt.',
    ],
  ] as const)('%s', (_fall, fehler, art, pfad, grund, meldung) => {
    expect(alsDateiFehler(fehler, art, pfad, grund).message).toBe(meldung)
  })

  it('wraps a failed load once, also when it throws before its first wait', async () => {
    const innen = new DateiFehler('song', '/s/a.mp3', 'keine Audiodatei')
    // toBe checks identity: the song's error survives a wrapper called for a model.
    await expect(mitDateiFehler('modell', '/x.nam', () => Promise.reject(innen))).rejects.toBe(innen)
    // This callback throws before returning a promise; it is caught because the wrapper calls it
    // inside its try.
    await expect(
      mitDateiFehler('drive', '/p/Fuzz.nam', () => {
        throw new Error('Modell nicht lesbar: kein JSON')
      }),
    ).rejects.toThrow('Das Drive-Modell „Fuzz.nam“ lässt sich nicht laden: Modell nicht lesbar: kein JSON.')
  })
})
