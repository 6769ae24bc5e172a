/*
 * Runs the library actions of the controller against a fake bridge and checks each one from
 * several sides: the state it shows, the bridge calls it made, the settings it stored and, for
 * models and impulse responses, what the audio path holds. Each test builds its own controller
 * with mitBibliothek, with a library at BIB unless told otherwise. Files, dialog answers, failures
 * and held replies have to be set up before the action that meets them, because the action asks
 * for them while it runs. State and stored settings are compared separately on purpose, since an
 * extra file can be shown in this run without being stored.
 */
import { describe, expect, it } from 'vitest'
import { BIB, mitBibliothek } from '../testing/bibliothekController'
import { erledige } from '../testing/fakeZeit'

const META = { category: 'Etüden', tags: ['neu'] }
/**
 * Keeps the order of the list, so the toEqual checks below also fail on a wrong order or a
 * duplicate.
 */
const pfade = (liste: { path: string }[]) => liste.map((f) => f.path)

describe('dropping files on the window', () => {
  // The rows fix how the wish follows from the drop: three .wav files give cab, with .WAV counted
  // the same, while one model among them or a folder gives amp.
  it.each([
    ['three cabinets', ['/q/a.wav', '/q/b.WAV', '/q/c.wav'], 'cab'],
    ['a model and a cabinet', ['/q/a.nam', '/q/b.wav'], 'amp'],
    ['a folder', ['/q/Pack'], 'amp'],
  ])('with a library, %s are copied with the wish of their kind', async (_n, gedroppt, wunsch) => {
    const { bib, bruecke, a, s } = await mitBibliothek()
    bib.extern(...gedroppt)
    await a.addDroppedFiles(gedroppt)
    // Access is granted path by path in drop order, whereas the import that follows takes all
    // paths in a single call.
    expect(bruecke.aufrufeVon('library.allowPath')).toEqual(gedroppt.map((p) => [p]))
    expect(bruecke.aufrufeVon('library.importieren')).toEqual([[BIB, gedroppt, wunsch]])
    expect(s()).toMatchObject({ extraModels: [], extraIrs: [], busy: null })
    // Of the three copies the first is selected, under its path inside the library and not the
    // dropped one, and the mix goes to 1.
    if (wunsch === 'cab') expect(s()).toMatchObject({ selectedIr: { path: '/bib/irs/a.wav' }, irMix: 1 })
  })

  it('with a library, a score becomes an extra score of this run and opens the practice view', async () => {
    const { bib, bruecke, a, s } = await mitBibliothek()
    bib.extern('/x/Lied.gp')
    await a.addDroppedFiles(['/x/Lied.gp'])
    expect(s()).toMatchObject({ screen: 'praxis', selectedScore: { path: '/x/Lied.gp' } })
    expect(pfade(s().extraScores)).toEqual(['/x/Lied.gp'])
    // The only settings write is the last score. The list of extra scores is not written, which is
    // what limits the dropped file to this run.
    expect(bruecke.aufrufeVon('settings.set')).toEqual([[{ lastScorePath: '/x/Lied.gp' }]])
    expect(bruecke.aufrufeVon('library.importieren')).toEqual([])
  })

  it('without a library, models and impulse responses become extras of this run; the rest is skipped', async () => {
    const { t, bib, bruecke, a, s } = await mitBibliothek({ bibliothek: false })
    bib.extern('/x/Amp.nam', '/x/Box.wav', '/x/notiz.txt')
    // Five paths leave two files: fehlt.nam was never made known, notiz.txt is of no usable kind,
    // and the second Amp.nam must not be listed twice.
    await a.addDroppedFiles(['/x/Amp.nam', '/x/fehlt.nam', '/x/Box.wav', '/x/notiz.txt', '/x/Amp.nam'])
    expect(pfade(s().extraModels)).toEqual(['/x/Amp.nam'])
    expect(pfade(s().extraIrs)).toEqual(['/x/Box.wav'])
    expect(s()).toMatchObject({ selectedModel: { path: '/x/Amp.nam' }, selectedIr: { path: '/x/Box.wav' } })
    // The state alone could name a file that was never loaded, so chain 0 of the audio path is
    // asked as well.
    expect(t.web.geladen(0).selectedIr?.path).toBe('/x/Box.wav')
    expect(bruecke.aufrufeVon('settings.set').flat()).toEqual([])
  })

  it('a refused grant is reported and stops the drop', async () => {
    const { bruecke, a, s } = await mitBibliothek({ bibliothek: false })
    // The last argument is how often the call fails; with 1, a later call of the same name
    // succeeds again.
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
    // New sheets give no notice; it appears only when some were listed already, as in the second
    // round below.
    expect(s().notice).toBeNull()
    expect(s().extraScores).toHaveLength(4)
    bib.dialog(namen)
    await a.addSheetFiles(META)
    // Counts cover the whole selection, 0 new plus 4 known, but only three names are written out
    // before the ellipsis.
    expect(s().notice).toBe(
      '0 Sheets hinzugefügt, 4 waren schon in der Bibliothek und bleiben unverändert: a.gp, b.gp, c.gp ….',
    )
    // The second request still carries all four paths, so known sheets are not filtered out before
    // the call, and the stored list stays at four entries instead of growing to eight.
    expect(bruecke.aufrufeVon('sheets.add').at(-1)).toEqual([BIB, namen, META])
    expect(bruecke.settings.extraScorePaths).toEqual(namen)
  })

  it('an added sheet shows once, with its entry, in one change of the list', async () => {
    const { t, bib, a } = await mitBibliothek()
    bib.extern('/x/a.gp')
    bib.dialog(['/x/a.gp'])
    // Begins with the present list; the subscriber appends only when the list's identity changes,
    // so state changes that leave the sheets alone are not counted.
    const listen = [t.store.getController().allSheets]
    t.store.subscribe(() => {
      const l = t.store.getController().allSheets
      if (l !== listen.at(-1)) listen.push(l)
    })
    await a.addSheetFiles(META)
    // Exactly one further list may appear. Showing the extra score first and its entry in a second
    // step would give two, the first without category and tags.
    expect(listen.slice(1)).toMatchObject([[{ path: '/x/a.gp', category: 'Etüden', tags: ['neu'] }]])
    expect(listen.at(-1)![0].exerciseId).toBeTruthy()
  })

  it('a sheet added again moves to the end of the extra scores; addFiles keeps its place', async () => {
    const { bib, bruecke, a, s } = await mitBibliothek()
    bib.extern('/x/a.gp', '/x/b.gp')
    // The first dialog names a.gp twice, and the request must hold it once. The second dialog
    // answers the second addSheetFiles with a.gp alone.
    bib.dialog(['/x/a.gp', '/x/b.gp', '/x/a.gp']).dialog(['/x/a.gp'])
    await a.addSheetFiles(META)
    expect(bruecke.aufrufeVon('sheets.add')[0][1]).toEqual(['/x/a.gp', '/x/b.gp'])
    await a.addSheetFiles(META)
    // The list was a, b; adding a again takes it out of its place and appends it, in the state and
    // in the settings alike.
    expect(pfade(s().extraScores)).toEqual(['/x/b.gp', '/x/a.gp'])
    expect(bruecke.settings.extraScorePaths).toEqual(['/x/b.gp', '/x/a.gp'])
    bib.dialog(['/x/b.gp'])
    await a.addFiles('score')
    // With b in front, a move to the end would give a, b. The unchanged order shows that addFiles
    // only selects the known file and opens the practice view.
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
    // The call log already holds the start-up calls, so only what comes after this mark is
    // compared. No dialog answer is queued, which counts as a cancel.
    const vorher = bruecke.ablauf.length
    await a.addSheetFiles(META)
    expect(bruecke.ablauf.slice(vorher)).toEqual(['library.chooseFiles'])
  })

  it('dropped sheets: unknown paths and files that are no scores are left out', async () => {
    const { bib, bruecke, a, s } = await mitBibliothek()
    bib.extern('/x/a.gp', '/x/b.txt', '/x/c.musicxml')
    // Two paths drop out for different reasons: b.txt exists but is no score, and fehlt.gp has a
    // score's suffix but is unknown.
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
    // The sheets join the extra scores independently of their library entry, so the failed add is
    // reported but takes nothing back.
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
    // Storing the shown list as a whole would also save weg.gp. The stored list is therefore kept
    // apart from the shown one, and only files added through the dialog enter it.
    expect(bruecke.settings.extraScorePaths).toEqual(['/x/bleibt.gp'])
  })

  it('stored files missing right now stay stored', async () => {
    // Two paths are stored but only da.nam is made known before the start, so fehlt.nam stands for
    // a file that is out of reach for now.
    const { bib, bruecke, a, s } = await mitBibliothek({
      bibliothek: false,
      settings: { extraModelPaths: ['/x/fehlt.nam', '/x/da.nam'] },
      vorStart: (b) => b.extern('/x/da.nam'),
    })
    expect(pfade(s().extraModels)).toEqual(['/x/da.nam'])
    bib.extern('/x/neu.nam')
    bib.dialog(['/x/neu.nam'])
    await a.addFiles('model')
    // The new path is appended to the stored list, not to the shown one, which lacks fehlt.nam.
    // Writing the shown list would lose that path for good.
    expect(bruecke.settings.extraModelPaths).toEqual(['/x/fehlt.nam', '/x/da.nam', '/x/neu.nam'])
    await a.entferneExtraDatei('model', '/x/da.nam')
    // Removing works on the stored list too: da.nam goes, and the file that cannot be shown stays.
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
    // Both stored files exist, yet the extras are empty because the scan failed. An empty list in
    // the state thus says nothing about what is stored.
    expect(s()).toMatchObject({ error: 'Ordner nicht lesbar.', extraScores: [], extraIrs: [] })
    bib.extern('/x/neu.gp', '/x/neu.wav')
    // Dialog answers are used up in order: the score goes to the first addFiles, the impulse
    // response to the second.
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
      // Only the read at start fails, so the later read before the write gets the stored list.
      vorStart: (b) => b.bruecke.scheitere('settings.get', 'Lesefehler.', 1),
    })
    bib.extern('/x/neu.gp')
    bib.dialog(['/x/neu.gp'])
    await a.addFiles('score')
    // Without that second read the write would begin from an empty list and overwrite alt.gp.
    expect(bruecke.settings.extraScorePaths).toEqual(['/x/alt.gp', '/x/neu.gp'])
  })
})

it('showing a path in the file manager reports no refusal', async () => {
  const { bruecke, a, s } = await mitBibliothek()
  await a.zeigeImDateiverwalter(BIB)
  bruecke.scheitere('shell.showItem', 'Nein.')
  await a.zeigeImDateiverwalter('/etc')
  // Lets pending work finish first, so that an error reported late would still be seen by the
  // check below.
  await erledige()
  expect(bruecke.aufrufeVon('shell.showItem')).toEqual([[BIB], ['/etc']])
  expect(s().error).toBeNull()
})

describe('the library folder', () => {
  it('a chosen folder replaces the library and the presets and counts what it found', async () => {
    const { bib, bruecke, a, s, t } = await mitBibliothek({ bibliothek: false })
    bib.drin('/bib/amps/a.nam', '/bib/noten/a.gp', '/bib/noten/b.gp')
    bruecke.presets = [{ id: 'p', name: 'P' } as never]
    // Only a.gp has an entry here; b.gp is found by the scan alone and therefore shows with a null
    // exerciseId at the end.
    bruecke.sheets.set(BIB, [{ path: '/bib/noten/a.gp', exerciseId: 's1' } as never])
    await a.chooseFolder()
    await erledige()
    expect(s()).toMatchObject({
      library: { root: BIB },
      presets: [{ id: 'p' }],
      notice: '1 Modell, 0 IRs und 2 Notendateien gefunden.',
      busy: null,
    })
    expect(t.store.getController().allSheets.map((x) => x.exerciseId)).toEqual(['s1', null])
  })

  it('a cancelled dialog changes nothing and clears the busy text', async () => {
    const { bruecke, a, s } = await mitBibliothek({ bibliothek: false })
    bruecke.antworte('library.chooseFolder', () => null)
    // Not awaited, so the next line sees the busy text, which has to be set before the action
    // first waits.
    const fertig = a.chooseFolder()
    expect(s().busy).toBe('Bibliothek wird gelesen...')
    await fertig
    expect(s()).toMatchObject({ library: null, notice: null, busy: null })
  })

  it('rescan reads the current root again; a failure is reported and clears the busy text', async () => {
    const { bib, bruecke, a, s } = await mitBibliothek()
    bib.drin('/bib/amps/neu.nam')
    await a.rescan()
    expect(pfade(s().library!.models)).toEqual(['/bib/amps/neu.nam'])
    bruecke.scheitere('library.scan', 'Ordner weg.', 1)
    await a.rescan()
    // A failed scan leaves the library read before in place, so the user does not lose the list
    // along with the error.
    expect(s()).toMatchObject({ error: 'Ordner weg.', busy: null, library: { root: BIB } })
  })
})

describe('import into the library', () => {
  it('without a library the error shows at once and no dialog opens', async () => {
    const { bruecke, a, s } = await mitBibliothek({ bibliothek: false })
    expect(await a.importiere('amp')).toBeNull()
    expect(s().error).toBe(
      'Wähle zuerst in den Einstellungen einen Bibliotheks-Ordner – dorthin wird kopiert.',
    )
    expect(bruecke.aufrufeVon('library.chooseImport')).toEqual([])
  })

  it('a cancelled dialog shows nothing', async () => {
    const { bruecke, a, s } = await mitBibliothek()
    expect(await a.importiere('cab')).toBeNull()
    expect(s()).toMatchObject({ notice: null, error: null, busy: null })
    expect(bruecke.aufrufeVon('library.importieren')).toEqual([])
  })

  // Columns after the name: the wish, the chosen files, the kind the action returns, and the state
  // field with the path it must hold. The returned kind is that of the loaded file, not the wish:
  // two models chosen for hall come back as amp.
  it.each([
    [
      'the file that matches the wish is loaded',
      'cab',
      ['/q/a.nam', '/q/b.wav'],
      'cab',
      { selectedIr: '/bib/irs/b.wav' },
    ],
    [
      'without a match the first file is loaded',
      'hall',
      ['/q/a.nam', '/q/b.nam'],
      'amp',
      { selectedModel: '/bib/amps/a.nam' },
    ],
    ['a drive is switched on', 'drive', ['/q/d.nam'], 'drive', { driveFile: '/bib/pedals/d.nam' }],
    ['a reverb is switched on', 'hall', ['/q/r.wav'], 'hall', { hallFile: '/bib/reverbs/r.wav' }],
  ] as const)('%s', async (_n, wunsch, quellen, ziel, geladen) => {
    const { bib, a, s } = await mitBibliothek()
    // Mix and switches start at values the import must change for its own kind and leave alone for
    // the others, so both effects can be told apart below.
    a.setIrMix(0.3)
    a.setDrive({ enabled: false })
    a.setHall({ enabled: false })
    bib.importDialog([...quellen])
    expect(await a.importiere(wunsch)).toBe(ziel)
    const [[feld, pfad]] = Object.entries(geladen)
    expect((s() as unknown as Record<string, { path: string }>)[feld].path).toBe(pfad)
    // an amp model sets the notice by its own rule afterwards
    const zahl = quellen.length === 1 ? '1 Datei' : `${quellen.length} Dateien`
    // The notice counts the copied files, not the loaded one: the first row reads 2 Dateien
    // although only b.wav is loaded.
    expect(s().notice).toBe(ziel === 'amp' ? null : `${zahl} hinzugefügt.`)
    expect(s().irMix).toBe(ziel === 'cab' ? 1 : 0.3)
    expect(s().drive.enabled).toBe(ziel === 'drive')
    expect(s().hall.enabled).toBe(ziel === 'hall')
  })

  it('a chain switch during the load skips the follow-up, so the other chain keeps its mix', async () => {
    const { t, bib, a, s } = await mitBibliothek()
    a.setIrMix(0.3)
    a.waehleKette(1)
    a.setIrMix(0.4)
    bib.importDialog(['/q/box.wav'])
    // Holds the load open, so the chain can be switched between its start and its end.
    const halt = t.web.halte('loadIr')
    const fertig = a.importiere('cab')
    // Runs the import up to the held load. That load has then taken chain 1, and the switch that
    // follows cannot redirect it.
    await erledige()
    a.waehleKette(0)
    await halt.ende()
    await fertig
    // the cabinet went to chain B, which is hidden now; chain A keeps its mix
    expect(s()).toMatchObject({ kette: 0, irMix: 0.3, selectedIr: null })
    a.waehleKette(1)
    // The mix stays 0.4, not 1: raising it belongs to the follow-up, which is skipped for both
    // chains once the shown chain has changed.
    expect(s()).toMatchObject({ irMix: 0.4, selectedIr: { path: '/bib/irs/box.wav' } })
  })

  it('a failed copy is reported and gives none', async () => {
    const { bib, bruecke, a, s } = await mitBibliothek()
    bib.importDialog(['/q/a.nam'])
    bruecke.scheitere('library.importieren', 'Kein Platz.', 1)
    expect(await a.importiere('amp')).toBeNull()
    expect(s()).toMatchObject({ error: 'Kein Platz.', busy: null })
  })
})

describe('removing extra files', () => {
  it('the shown chain loses a removed model also in the audio path', async () => {
    const { t, bib, bruecke, a, s } = await mitBibliothek({ bibliothek: false })
    bib.extern('/x/a.nam', '/x/b.wav')
    bib.dialog(['/x/a.nam']).dialog(['/x/b.wav'])
    await a.addFiles('model')
    await a.addFiles('ir')
    await a.entferneExtraDatei('model', '/x/a.nam')
    expect(s()).toMatchObject({ selectedModel: null, extraModels: [] })
    // Clearing the selection in the state is not enough; the path would go on playing the removed
    // model.
    expect(t.web.geladen(0).selectedModel).toBeNull()
    await a.entferneExtraDatei('ir', '/x/b.wav')
    expect(s()).toMatchObject({ selectedIr: null, extraIrs: [] })
    expect(t.web.geladen(0).selectedIr).toBeNull()
    expect(bruecke.settings).toMatchObject({ extraModelPaths: [], extraIrPaths: [] })
  })

  it('a removed selected score is deselected; no file is deleted', async () => {
    const { bib, bruecke, a, s } = await mitBibliothek()
    bib.extern('/x/a.gp')
    bib.dialog(['/x/a.gp'])
    await a.addFiles('score')
    await a.entferneExtraDatei('score', '/x/a.gp')
    expect(s()).toMatchObject({ selectedScore: null, extraScores: [] })
    expect(bruecke.settings.extraScorePaths).toEqual([])
    // Taking a file off the extras only forgets its path. Deleting a sheet is a separate action
    // with its own call.
    expect(bruecke.aufrufeVon('sheets.remove')).toEqual([])
  })
})

describe('sheets', () => {
  it('deleting the selected sheet clears the selection and reads the scan again', async () => {
    const { t, bib, bruecke, a, s } = await mitBibliothek()
    const [f] = bib.drin('/bib/noten/a.gp')
    // The file was placed after the start-up scan, so the controller learns of it only by reading
    // the folder again.
    await a.rescan()
    await a.setPracticeStatus(f.path, { markedForPractice: true })
    expect(t.store.getController().allSheets[0].practice.markedForPractice).toBe(true)
    await a.selectScore(f)
    await a.deleteSheet(f.path)
    expect(s()).toMatchObject({ selectedScore: null, library: { scores: [] } })
    expect(t.store.getController().allSheets).toEqual([])
    // The order matters: a scan made before the removal would still list the deleted sheet.
    expect(bruecke.ablauf.slice(-2)).toEqual(['sheets.remove', 'library.scan'])
  })

  it('a refused delete shows the message and keeps the sheet', async () => {
    const { t, bib, bruecke, a, s } = await mitBibliothek()
    const [f] = bib.drin('/bib/noten/a.gp')
    await a.rescan()
    await a.selectScore(f)
    bruecke.scheitere('sheets.remove', 'a.gp wird von der Lektion "Blues" verwendet.', 1)
    await a.deleteSheet(f.path)
    expect(s()).toMatchObject({ error: 'a.gp wird von der Lektion "Blues" verwendet.', selectedScore: f })
    expect(t.store.getController().allScores).toEqual([f])
  })

  it('a meta change shows only after the reply', async () => {
    const { t, bib, bruecke, a } = await mitBibliothek()
    const [f] = bib.drin('/bib/noten/a.gp')
    await a.rescan()
    // With the reply held back, an early change of the shown category would be visible in the next
    // check.
    const halt = bruecke.halte('sheets.setMeta')
    const fertig = a.setSheetMeta(f.path, { category: 'Blues' })
    expect(t.store.getController().allSheets[0].category).toBe('Unsortiert')
    await halt.ende()
    await fertig
    expect(t.store.getController().allSheets[0].category).toBe('Blues')
  })

  it('a sheet reply for a library that is no longer current is dropped', async () => {
    const { t, bib, bruecke, a } = await mitBibliothek()
    const [f] = bib.drin('/bib/noten/a.gp')
    await a.rescan()
    const halt = bruecke.halte('sheets.setMeta')
    const fertig = a.setSheetMeta(f.path, { category: 'Blues' })
    // The other library is a copy with the same sheet path. A late reply matched by path alone
    // would therefore fit and show Blues; it must be dropped because the root has changed.
    bruecke.scans.set('/andere', { ...bruecke.scans.get(BIB)!, root: '/andere' })
    bruecke.antworte('library.chooseFolder', () => bruecke.scans.get('/andere'))
    await a.chooseFolder()
    await halt.ende()
    await fertig
    expect(t.store.getController().allSheets.map((x) => x.category)).toEqual(['Unsortiert'])
  })

  it('a save in another format moves the extra score and the selection to the new file', async () => {
    const { bib, bruecke, a, s } = await mitBibliothek()
    const [alt] = bib.extern('/x/a.gp5')
    bib.dialog(['/x/a.gp5'])
    await a.addFiles('score')
    const [neu] = bib.extern('/x/a.gp')
    const vorher = bruecke.ablauf.length
    await a.scoreGespeichert(alt.path, { path: '/x/a.gp', formatGewechselt: false })
    // Without a change of format the path stays valid, so not a single call is made.
    expect(bruecke.ablauf.length).toBe(vorher)
    await a.scoreGespeichert(alt.path, { path: neu.path, formatGewechselt: true })
    expect(s()).toMatchObject({ selectedScore: neu, extraScores: [neu] })
    // Leaves out the first call after the save and sorts the rest, so the three reads may come in
    // any order.
    expect(bruecke.ablauf.slice(vorher + 1).sort()).toEqual(['courses.get', 'library.scan', 'sheets.get'])
    // the list stored from now on holds the new file, as the back end wrote it
    bib.extern('/x/b.gp')
    bib.dialog(['/x/b.gp'])
    await a.addFiles('score')
    expect(bruecke.settings.extraScorePaths).toEqual(['/x/a.gp', '/x/b.gp'])
  })
})

describe('songs', () => {
  it('a song inside the library comes back unchanged, without a rescan', async () => {
    const { bruecke, a } = await mitBibliothek()
    expect(await a.uebernimmSong('/bib/songs/a.mp3')).toBe('/bib/songs/a.mp3')
    // The one scan is that of the start-up.
    expect(bruecke.aufrufeVon('library.scan')).toHaveLength(1)
  })

  it('a copied song relinks the sheets and rescans; a failure gives the old path', async () => {
    const { t, bib, bruecke, a, s } = await mitBibliothek()
    const [f] = bib.drin('/bib/noten/a.gp')
    const link = { file: '/bib/songs/a.mp3', syncPoints: [] }
    bruecke.antworte('songs.uebernimm', () => ({
      pfad: link.file,
      sheets: [{ path: f.path, exerciseId: 's1', backingTrack: link }],
    }))
    bib.extern('/x/a.mp3')
    bib.dialog(['/x/a.mp3'])
    expect(await a.waehleSong()).toBe(link.file)
    expect(t.store.getController().allSheets[0].backingTrack).toEqual(link)
    // One scan at start and one after the copy; the second also brings in the sheet, which was
    // placed after the start.
    expect(bruecke.aufrufeVon('library.scan')).toHaveLength(2)
    bruecke.scheitere('songs.uebernimm', 'Kopieren fehlgeschlagen.', 1)
    // The caller gets a usable path even when the copy fails: the song stays linked to where it
    // was.
    expect(await a.uebernimmSong('/x/b.mp3')).toBe('/x/b.mp3')
    expect(s().error).toBe('Kopieren fehlgeschlagen.')
    expect(await a.waehleSong()).toBeNull()
  })

  it('without a library the song path comes back as given', async () => {
    const { bruecke, a } = await mitBibliothek({ bibliothek: false })
    expect(await a.uebernimmSong('/x/a.mp3')).toBe('/x/a.mp3')
    expect(bruecke.aufrufeVon('songs.uebernimm')).toEqual([])
  })

  it('linking, new anchors and unlinking: only a change of the song file rescans', async () => {
    const { bib, bruecke, a } = await mitBibliothek()
    const [f] = bib.drin('/bib/noten/a.gp')
    const scans = () => bruecke.aufrufeVon('library.scan').length
    // Counts are taken relative to this value, since the start-up has scanned already.
    const anfang = scans()
    const song = { file: '/bib/a.wav', syncPoints: [] }
    await a.setBackingTrack(f.path, song)
    expect(scans()).toBe(anfang + 1)
    await a.setBackingTrack(f.path, {
      ...song,
      syncPoints: [{ barIndex: 0, barPosition: 0, millisecondOffset: 5 }],
    } as never)
    // The file is the same and only the sync points differ, so the folder's content cannot have
    // changed and the count stays.
    expect(scans()).toBe(anfang + 1)
    await a.setBackingTrack(f.path, null)
    expect(scans()).toBe(anfang + 2)
  })
})
