import { describe, expect, it } from 'vitest'
import { BIB, mitBibliothek } from '../testing/bibliothekController'
import { erledige } from '../testing/fakeZeit'

const META = { category: 'Etüden', tags: ['neu'] }
const pfade = (liste: { path: string }[]) => liste.map((f) => f.path)

describe('dropping files on the window', () => {
  it.each([
    ['three cabinets', ['/q/a.wav', '/q/b.WAV', '/q/c.wav'], 'cab'],
    ['a model and a cabinet', ['/q/a.nam', '/q/b.wav'], 'amp'],
    ['a folder', ['/q/Pack'], 'amp'],
  ])('with a library, %s are copied with the wish of their kind', async (_n, gedroppt, wunsch) => {
    const { bib, bruecke, a, s } = await mitBibliothek()
    bib.extern(...gedroppt)
    await a.addDroppedFiles(gedroppt)
    expect(bruecke.aufrufeVon('library.allowPath')).toEqual(gedroppt.map((p) => [p]))
    expect(bruecke.aufrufeVon('library.importieren')).toEqual([[BIB, gedroppt, wunsch]])
    expect(s()).toMatchObject({ extraModels: [], extraIrs: [], busy: null })
    if (wunsch === 'cab') expect(s()).toMatchObject({ selectedIr: { path: '/bib/irs/a.wav' }, irMix: 1 })
  })

  it('with a library, a score becomes an extra score of this run and opens the practice view', async () => {
    const { bib, bruecke, a, s } = await mitBibliothek()
    bib.extern('/x/Lied.gp')
    await a.addDroppedFiles(['/x/Lied.gp'])
    expect(s()).toMatchObject({ screen: 'praxis', selectedScore: { path: '/x/Lied.gp' } })
    expect(pfade(s().extraScores)).toEqual(['/x/Lied.gp'])
    expect(bruecke.aufrufeVon('settings.set')).toEqual([[{ lastScorePath: '/x/Lied.gp' }]])
    expect(bruecke.aufrufeVon('library.importieren')).toEqual([])
  })

  it('without a library, models and impulse responses become extras of this run; the rest is skipped', async () => {
    const { t, bib, bruecke, a, s } = await mitBibliothek({ bibliothek: false })
    bib.extern('/x/Amp.nam', '/x/Box.wav', '/x/notiz.txt')
    await a.addDroppedFiles(['/x/Amp.nam', '/x/fehlt.nam', '/x/Box.wav', '/x/notiz.txt', '/x/Amp.nam'])
    expect(pfade(s().extraModels)).toEqual(['/x/Amp.nam'])
    expect(pfade(s().extraIrs)).toEqual(['/x/Box.wav'])
    expect(s()).toMatchObject({ selectedModel: { path: '/x/Amp.nam' }, selectedIr: { path: '/x/Box.wav' } })
    expect(t.web.geladen(0).selectedIr?.path).toBe('/x/Box.wav')
    expect(bruecke.aufrufeVon('settings.set').flat()).toEqual([])
  })

  it('a refused grant is reported and stops the drop', async () => {
    const { bruecke, a, s } = await mitBibliothek({ bibliothek: false })
    bruecke.scheitere('library.allowPath', 'Zugriff nicht erlaubt: /x/a.nam', 1)
    await a.addDroppedFiles(['/x/a.nam'])
    expect(s().error).toBe('Zugriff nicht erlaubt: /x/a.nam')
  })
})

describe('adding sheets', () => {
  it('four sheets listed already change nothing and name three of them', async () => {
    const { bib, bruecke, a, s } = await mitBibliothek()
    const namen = ['a.gp', 'b.gp', 'c.gp', 'd.gp'].map((n) => `/x/${n}`)
    bib.extern(...namen)
    bib.dialog(namen)
    await a.addSheetFiles(META)
    expect(s().notice).toBeNull()
    expect(s().extraScores).toHaveLength(4)
    bib.dialog(namen)
    await a.addSheetFiles(META)
    expect(s().notice).toBe(
      '0 Sheets hinzugefügt, 4 waren schon in der Bibliothek und bleiben unverändert: a.gp, b.gp, c.gp ….',
    )
    expect(bruecke.aufrufeVon('sheets.add').at(-1)).toEqual([BIB, namen, META])
    expect(bruecke.settings.extraScorePaths).toEqual(namen)
  })

  it('a sheet added again moves to the end of the extra scores; addFiles keeps its place', async () => {
    const { bib, bruecke, a, s } = await mitBibliothek()
    bib.extern('/x/a.gp', '/x/b.gp')
    bib.dialog(['/x/a.gp', '/x/b.gp', '/x/a.gp']).dialog(['/x/a.gp'])
    await a.addSheetFiles(META)
    expect(bruecke.aufrufeVon('sheets.add')[0][1]).toEqual(['/x/a.gp', '/x/b.gp'])
    await a.addSheetFiles(META)
    expect(pfade(s().extraScores)).toEqual(['/x/b.gp', '/x/a.gp'])
    expect(bruecke.settings.extraScorePaths).toEqual(['/x/b.gp', '/x/a.gp'])
    bib.dialog(['/x/b.gp'])
    await a.addFiles('score')
    expect(pfade(s().extraScores)).toEqual(['/x/b.gp', '/x/a.gp'])
    expect(s()).toMatchObject({ selectedScore: { path: '/x/b.gp' }, screen: 'praxis' })
  })

  it('without a library the sheets only become extra scores', async () => {
    const { bib, bruecke, a, s } = await mitBibliothek({ bibliothek: false })
    bib.extern('/x/a.gp')
    bib.dialog(['/x/a.gp'])
    await a.addSheetFiles(META)
    expect(pfade(s().extraScores)).toEqual(['/x/a.gp'])
    expect(bruecke.settings.extraScorePaths).toEqual(['/x/a.gp'])
    expect(bruecke.aufrufeVon('sheets.add')).toEqual([])
  })

  it('a cancelled dialog sends nothing more', async () => {
    const { bruecke, a } = await mitBibliothek()
    const vorher = bruecke.ablauf.length
    await a.addSheetFiles(META)
    expect(bruecke.ablauf.slice(vorher)).toEqual(['library.chooseFiles'])
  })

  it('dropped sheets: unknown paths and files that are no scores are left out', async () => {
    const { bib, bruecke, a, s } = await mitBibliothek()
    bib.extern('/x/a.gp', '/x/b.txt', '/x/c.musicxml')
    await a.addDroppedSheetFiles(['/x/a.gp', '/x/b.txt', '/x/fehlt.gp', '/x/c.musicxml'], META)
    expect(bruecke.aufrufeVon('sheets.add')).toEqual([[BIB, ['/x/a.gp', '/x/c.musicxml'], META]])
    expect(pfade(s().extraScores)).toEqual(['/x/a.gp', '/x/c.musicxml'])
  })

  it('a failing add keeps the extra scores and their stored list', async () => {
    const { bib, bruecke, a, s } = await mitBibliothek()
    bib.extern('/x/a.gp')
    bib.dialog(['/x/a.gp'])
    bruecke.scheitere('sheets.add', 'Manifest kaputt.', 1)
    await a.addSheetFiles(META)
    expect(s()).toMatchObject({ error: 'Manifest kaputt.', extraScores: [{ path: '/x/a.gp' }] })
    expect(bruecke.settings.extraScorePaths).toEqual(['/x/a.gp'])
  })
})

describe('the stored extra lists', () => {
  it('a dropped score is not stored by a later write of the list', async () => {
    const { bib, bruecke, a, s } = await mitBibliothek()
    bib.extern('/x/weg.gp', '/x/bleibt.gp')
    await a.addDroppedFiles(['/x/weg.gp'])
    bib.dialog(['/x/bleibt.gp'])
    await a.addSheetFiles(META)
    expect(pfade(s().extraScores)).toEqual(['/x/weg.gp', '/x/bleibt.gp'])
    expect(bruecke.settings.extraScorePaths).toEqual(['/x/bleibt.gp'])
  })

  it('stored files missing right now stay stored', async () => {
    const { bib, bruecke, a, s } = await mitBibliothek({
      bibliothek: false,
      settings: { extraModelPaths: ['/x/fehlt.nam', '/x/da.nam'] },
      vorStart: (b) => b.extern('/x/da.nam'),
    })
    expect(pfade(s().extraModels)).toEqual(['/x/da.nam'])
    bib.extern('/x/neu.nam')
    bib.dialog(['/x/neu.nam'])
    await a.addFiles('model')
    expect(bruecke.settings.extraModelPaths).toEqual(['/x/fehlt.nam', '/x/da.nam', '/x/neu.nam'])
    await a.entferneExtraDatei('model', '/x/da.nam')
    expect(bruecke.settings.extraModelPaths).toEqual(['/x/fehlt.nam', '/x/neu.nam'])
  })

  it('after a failed scan at start-up addFiles keeps the stored extra paths', async () => {
    const { bib, bruecke, a, s } = await mitBibliothek({
      settings: { extraScorePaths: ['/x/alt.gp'], extraIrPaths: ['/x/alt.wav'] },
      vorStart: (b) => {
        b.extern('/x/alt.gp', '/x/alt.wav')
        b.bruecke.scheitere('library.scan', 'Ordner nicht lesbar.', 1)
      },
    })
    expect(s()).toMatchObject({ error: 'Ordner nicht lesbar.', extraScores: [], extraIrs: [] })
    bib.extern('/x/neu.gp', '/x/neu.wav')
    bib.dialog(['/x/neu.gp']).dialog(['/x/neu.wav'])
    await a.addFiles('score')
    await a.addFiles('ir')
    expect(bruecke.settings).toMatchObject({
      extraScorePaths: ['/x/alt.gp', '/x/neu.gp'],
      extraIrPaths: ['/x/alt.wav', '/x/neu.wav'],
    })
  })

  it('settings not received at start are read before the first write', async () => {
    const { bib, bruecke, a } = await mitBibliothek({
      settings: { extraScorePaths: ['/x/alt.gp'] },
      vorStart: (b) => b.bruecke.scheitere('settings.get', 'Lesefehler.', 1),
    })
    bib.extern('/x/neu.gp')
    bib.dialog(['/x/neu.gp'])
    await a.addFiles('score')
    expect(bruecke.settings.extraScorePaths).toEqual(['/x/alt.gp', '/x/neu.gp'])
  })
})

it('showing a path in the file manager reports no refusal', async () => {
  const { bruecke, a, s } = await mitBibliothek()
  await a.zeigeImDateiverwalter(BIB)
  bruecke.scheitere('shell.showItem', 'Nein.')
  await a.zeigeImDateiverwalter('/etc')
  await erledige()
  expect(bruecke.aufrufeVon('shell.showItem')).toEqual([[BIB], ['/etc']])
  expect(s().error).toBeNull()
})
