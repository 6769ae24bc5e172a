// A test controller with a FakeBibliothek behind it, started and ready.
//
//   const { t, bib, a, s } = await mitBibliothek()              // library "/bib" set in the settings
//   const { a } = await mitBibliothek({ bibliothek: false })     // no library
//   bib.dialog([...]); await a.addSheetFiles(meta); s().extraScores
import type { Settings } from '../../../../shared/types'
import { FakeBibliothek } from './fakeBibliothek'
import { FakeBruecke, type FakeBrueckeAnfang } from './fakeBruecke'
import { erzeugeTestController } from './testController'
import { erledige } from './fakeZeit'

export const BIB = '/bib'

export async function mitBibliothek(
  optionen: {
    bibliothek?: boolean
    settings?: Partial<Settings>
    anfang?: FakeBrueckeAnfang
    vorStart?: (bib: FakeBibliothek) => void
  } = {},
) {
  const mit = optionen.bibliothek !== false
  const bruecke = new FakeBruecke({
    ...optionen.anfang,
    settings: { ...(mit ? { libraryRoot: BIB } : {}), ...optionen.settings },
  })
  const bib = new FakeBibliothek(bruecke, BIB)
  optionen.vorStart?.(bib)
  const t = erzeugeTestController({ bruecke })
  await t.store.bereit
  // the library's records reach the lists a task after their replies
  await erledige()
  return { t, bib, bruecke, a: t.store.actions, s: () => t.store.getState() }
}
