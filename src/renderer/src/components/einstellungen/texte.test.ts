/*
 * Checks the German sentences that the settings screen builds from a library scan, the update
 * state, the lists of extra files and the platform. The file records and scans come from the fake
 * bridge's helpers, which get little more than paths. The extra files are tested in two steps, as
 * the screen text needs them: extraGruppen sorts and filters, then extraZusammenfassung words the
 * result. The last block ties both halves together, so that a file is counted in one place only.
 */
import { describe, expect, it } from 'vitest'
import type { UpdateState } from '../../../../shared/types'
import { datei, scan } from '../../state/testing/fakeBruecke'
import { extraGruppen, extraZusammenfassung, inhaltsZeile, systemFarbHinweis, updateHinweis } from './texte'

describe('content line of the library', () => {
  // Makes n records that differ only in their number. The folder matters as much as the ending:
  // amps and pedals both use .nam, cabs and reverbs both .wav, yet they are counted apart.
  const f = (n: number, ordner: string, endung: string) =>
    Array.from({ length: n }, (_, i) => datei(`/bib/${ordner}/d${i}${endung}`))
  it.each([
    [[1, 2, 1, 0, 3], '1 Modell · 2 IRs · 1 Notendatei · 3 Reverb-IRs. Wird bei jedem Start neu durchsucht.'],
    [[3, 1, 0, 0, 0], '3 Modelle · 1 IR · 0 Notendateien. Wird bei jedem Start neu durchsucht.'],
    [
      [0, 0, 2, 1, 1],
      '0 Modelle · 0 IRs · 2 Notendateien · 1 Drive · 1 Reverb-IR. Wird bei jedem Start neu durchsucht.',
    ],
  ])('%j gives %s', ([amps, irs, noten, drives, halls], text) => {
    const s = scan('/bib', [
      ...f(amps, 'amps', '.nam'),
      ...f(irs, 'cabs', '.wav'),
      ...f(noten, 'sheets', '.gp'),
      ...f(drives, 'pedals', '.nam'),
      ...f(halls, 'reverbs', '.wav'),
    ])
    expect(inhaltsZeile(s)).toBe(text)
  })
})

describe('update hint', () => {
  // A missing percent counts as 0, and 42.25 is rounded to one decimal, 42,3. Without a message,
  // 'disabled' and 'error' use their fixed wording; 'idle' has no case of its own and reaches the
  // default branch.
  it.each([
    [
      { status: 'disabled', message: 'Nur in der installierten Fassung.' },
      'Nur in der installierten Fassung.',
    ],
    [{ status: 'disabled' }, 'Updates sind hier nicht aktiv.'],
    [{ status: 'checking' }, 'Suche nach einer neuen Version …'],
    [{ status: 'none' }, 'Du hast die neueste Version.'],
    [{ status: 'available', version: '1.5.0' }, 'Version 1.5.0 ist verfügbar.'],
    [{ status: 'downloading', version: '1.5.0' }, 'Version 1.5.0 wird geladen (0 %).'],
    [{ status: 'downloading', version: '1.5.0', percent: 42 }, 'Version 1.5.0 wird geladen (42 %).'],
    [{ status: 'downloading', version: '1.5.0', percent: 42.25 }, 'Version 1.5.0 wird geladen (42,3 %).'],
    [{ status: 'ready', version: '1.5.0' }, 'Version 1.5.0 liegt bereit.'],
    [{ status: 'error' }, 'Prüfung fehlgeschlagen: unbekannter Fehler'],
    [{ status: 'error', message: 'Kein Netz.' }, 'Prüfung fehlgeschlagen: Kein Netz.'],
    [{ status: 'idle' }, 'Prüft beim Start und auf Anforderung.'],
  ] as [UpdateState, string][])('%j', (update, text) => {
    expect(updateHinweis(update)).toBe(text)
  })
})

describe('extra files summary', () => {
  it.each([
    [[0, 0, 0], 'Keine.'],
    [[1, 0, 0], '1 Modell'],
    [[2, 0, 1], '2 Modelle, 1 Notendatei'],
    [[0, 1, 3], '1 Impulsantwort, 3 Notendateien'],
  ])('%j gives %s', ([m, i, s], text) => {
    const liste = (n: number, e: string) => Array.from({ length: n }, (_, k) => datei(`/x/${k}${e}`))
    // No library is passed, so the set of library paths is empty and nothing is filtered out.
    const gruppen = extraGruppen({
      extraModels: liste(m, '.nam'),
      extraIrs: liste(i, '.wav'),
      extraScores: liste(s, '.gp'),
    })
    expect(extraZusammenfassung(gruppen)).toBe(text)
    // All three groups come back in this order even when they are empty; only the summary drops
    // the empty ones.
    expect(gruppen.map((g) => g.art)).toEqual(['model', 'ir', 'score'])
  })
})

describe('what the theme "System" follows', () => {
  // The platform is passed in because the default would ask for the one the test runs on. On linux
  // the sentence names no system and uses the general wording.
  it.each([
    ['darwin', '„System“ folgt der Einstellung von macOS.'],
    ['win32', '„System“ folgt der Einstellung von Windows.'],
    ['linux', '„System“ folgt der hellen oder dunklen Einstellung der Arbeitsumgebung.'],
  ] as const)('on %s', (plattform, text) => {
    expect(systemFarbHinweis(plattform)).toBe(text)
  })
})

describe('extra files that lie in the library', () => {
  it('count with the library, not again as extra files', () => {
    // The same record goes into the library and into the extra scores. The match is by path, so it
    // drops out of the extra group and only `aussen` is left: 1 Notendatei.
    const drin = datei('/bib/sheets/a.gp')
    const aussen = datei('/x/b.gp')
    const bibliothek = scan('/bib', [drin, datei('/bib/amps/m.nam')])
    const gruppen = extraGruppen({
      extraModels: [],
      extraIrs: [],
      extraScores: [drin, aussen],
      library: bibliothek,
    })
    expect(extraZusammenfassung(gruppen)).toBe('1 Notendatei')
    // The full stop right after "1 Notendatei" also proves that no part for drives or reverbs
    // follows.
    expect(inhaltsZeile(bibliothek)).toMatch(/^1 Modell · 0 IRs · 1 Notendatei\./)
  })
})
