import { describe, expect, it } from 'vitest'
import nodePath from 'node:path'
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { einordnen, freierPfad, importHandler, importiere, sauber, ZIEL_ORDNER, zielName } from './ampImport'
import { baueZip, verstuemmle, zufall } from '../testing/testzip'
import { rufe, tempOrdner, testDienste } from '../testing/testhilfen'

function ordner(praefix = 'kolvar-import-'): string {
  const o = tempOrdner(praefix)
  return o
}

function datei(wurzel: string, relativ: string, inhalt: string | Uint8Array): string {
  const p = nodePath.join(wurzel, relativ)
  mkdirSync(nodePath.dirname(p), { recursive: true })
  writeFileSync(p, inhalt)
  return p
}

const nam = (gear?: unknown, fuell = '', name?: unknown) =>
  JSON.stringify({
    version: '0.5.4',
    metadata: { ...(gear === undefined ? {} : { gear_type: gear }), ...(name === undefined ? {} : { name }) },
    weights: [0.5],
    fuell,
  })

/** A library root and a source folder, both granted, with the import handler. */
function umgebung() {
  const t = testDienste()
  const root = ordner('kolvar-bib-')
  const quellen = ordner('kolvar-quelle-')
  t.dienste.zugriff.allowRoot(root)
  t.dienste.zugriff.allowRoot(quellen)
  const tabelle = importHandler(t.dienste)
  const importieren = (pfade: string[], wunsch = 'amp') =>
    rufe(tabelle, 'library.importieren', [root, pfade, wunsch])
  const imZiel = (ziel: keyof typeof ZIEL_ORDNER, ...teile: string[]) =>
    nodePath.join(root, ZIEL_ORDNER[ziel], ...teile)
  return { ...t, root, quellen, tabelle, importieren, imZiel }
}

/** Every file below a folder, relative, sorted. */
function alleDateien(wurzel: string): string[] {
  return (readdirSync(wurzel, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
    .filter((e) => e.isFile())
    .map((e) => nodePath.relative(wurzel, nodePath.join(e.parentPath, e.name)))
    .sort()
}

describe('classing and naming', () => {
  const t = new TextEncoder()
  it.each([
    ['Fuzz.nam', nam('Pedal'), 'amp', 'drive'],
    ['Rig.nam', nam('amp_cab'), 'drive', 'amp'],
    ['Pre.nam', nam('PREAMP'), 'hall', 'amp'],
    ['Ohne.nam', nam(), 'drive', 'drive'],
    ['Ohne.nam', nam(), 'cab', 'amp'],
    ['Zahl.nam', nam(7), 'drive', 'drive'],
    ['Anders.nam', nam('studio'), 'hall', 'amp'],
    ['Text.nam', 'kein json', 'drive', 'drive'],
    ['Leer.nam', 'null', 'amp', 'amp'],
    ['Cab.WAV', 'RIFF', 'amp', 'cab'],
    ['Cab.wav', 'RIFF', 'drive', 'cab'],
    ['Plate.wav', 'RIFF', 'hall', 'hall'],
  ] as const)('%s with %s from the %s tab is a %s', (name, inhalt, wunsch, ziel) => {
    expect(einordnen(name, t.encode(inhalt), wunsch)).toBe(ziel)
  })

  it.each([
    ['My:Pack', 'My_Pack'],
    ['a/b\\c', 'a_b_c'],
    ['*?"<>|', '______'],
    ['a\u0001b\u001f', 'a_b_'],
    ['  Lead 2.nam ', 'Lead 2.nam'],
    ['', '_'],
    ['.', '_'],
    ['..', '_'],
    [' . ', '_'],
    ['  .nam', '_.nam'],
    [' .versteckt', '_.versteckt'],
  ])('sauber(%j) is %j', (roh, erwartet) => {
    expect(sauber(roh)).toBe(erwartet)
  })

  it.each([
    ['model.nam', 'JCM800', { name: 'Marshall JCM800 Crunch' }, 'Marshall JCM800 Crunch.nam'],
    ['Plexi.nam', 'Downloads', { name: '  Plexi Lead.nam ' }, 'Plexi Lead.nam'],
    ['model.nam', 'JCM800', { name: '   ' }, 'JCM800.nam'],
    ['Model.NAM', 'Twin Clean', {}, 'Twin Clean.NAM'],
    ['model.nam', '', null, 'model.nam'],
    ['gen_clean.nam', 'Gen Rig', { name: 7 }, 'gen_clean.nam'],
    ['model.wav', 'Cabs', { name: 'egal' }, 'model.wav'],
    ['model.nam', 'x', { name: 'A'.repeat(120) }, `${'A'.repeat(100)}.nam`],
  ] as const)('%s from the folder %j with the metadata %j is named %j', (name, ordner, meta, erwartet) => {
    const k = { name, paket: '', ordner, herkunft: name, lies: async () => new Uint8Array() }
    expect(zielName(k, meta as Record<string, unknown> | null)).toBe(erwartet)
  })

  it('chooses the next free name and counts a file as already there only when its bytes are equal', async () => {
    const o = ordner()
    const b = (s: string) => new TextEncoder().encode(s)
    expect(await freierPfad(o, 'Lead.nam', b('aaaa'))).toEqual({
      pfad: nodePath.join(o, 'Lead.nam'),
      schonDa: false,
    })
    writeFileSync(nodePath.join(o, 'Lead.nam'), 'aaaa')
    expect(await freierPfad(o, 'Lead.nam', b('aaaa'))).toEqual({
      pfad: nodePath.join(o, 'Lead.nam'),
      schonDa: true,
    })
    // same size, other bytes: not the same file
    expect(await freierPfad(o, 'Lead.nam', b('aaab'))).toEqual({
      pfad: nodePath.join(o, 'Lead (2).nam'),
      schonDa: false,
    })
    writeFileSync(nodePath.join(o, 'Lead (2).nam'), 'bb')
    expect(await freierPfad(o, 'Lead.nam', b('ccc'))).toEqual({
      pfad: nodePath.join(o, 'Lead (3).nam'),
      schonDa: false,
    })
    mkdirSync(nodePath.join(o, 'Ordner'))
    expect((await freierPfad(o, 'Ordner', b(''))).pfad).toBe(nodePath.join(o, 'Ordner (2)'))
    writeFileSync(nodePath.join(o, '.nam'), 'x')
    expect((await freierPfad(o, '.nam', b('yy'))).pfad).toBe(nodePath.join(o, '.nam (2)'))
  })
})

describe('importing into the library', () => {
  it('routes single files by gear type and tab into drives, amps, cabs and reverbs', async () => {
    const u = umgebung()
    const pedal = datei(u.quellen, 'Fuzz.nam', nam('Pedal'))
    const rig = datei(u.quellen, 'Rig.nam', nam('amp_cab'))
    const ohne = datei(u.quellen, 'Ohne.nam', nam())
    const ir = datei(u.quellen, 'Box.WAV', 'RIFFbox')
    const amp = await u.importieren([pedal, ohne, ir], 'amp')
    const drive = await u.importieren([rig, ohne], 'drive')
    const hall = await u.importieren([ir], 'hall')
    expect([...amp.dateien, ...drive.dateien, ...hall.dateien]).toEqual([
      { pfad: u.imZiel('drive', 'Fuzz.nam'), ziel: 'drive', schonDa: false },
      { pfad: u.imZiel('amp', 'Ohne.nam'), ziel: 'amp', schonDa: false },
      { pfad: u.imZiel('cab', 'Box.WAV'), ziel: 'cab', schonDa: false },
      { pfad: u.imZiel('amp', 'Rig.nam'), ziel: 'amp', schonDa: false },
      { pfad: u.imZiel('drive', 'Ohne.nam'), ziel: 'drive', schonDa: false },
      { pfad: u.imZiel('hall', 'Box.WAV'), ziel: 'hall', schonDa: false },
    ])
    expect(readFileSync(u.imZiel('drive', 'Fuzz.nam'), 'utf8')).toBe(nam('Pedal'))
    expect(readFileSync(u.imZiel('hall', 'Box.WAV'), 'utf8')).toBe('RIFFbox')
    expect(amp.uebersprungen).toEqual([])
  })

  it('writes nothing for the same file imported twice, and a new name for same size but other bytes', async () => {
    const u = umgebung()
    const eins = datei(u.quellen, 'a/Lead.nam', nam('amp', 'aaaa'))
    const anders = datei(u.quellen, 'b/Lead.nam', nam('amp', 'bbbb'))
    await u.importieren([eins])
    const vorher = statSync(u.imZiel('amp', 'Lead.nam')).mtimeMs
    const zweimal = await u.importieren([eins, anders])
    expect(zweimal.dateien).toEqual([
      { pfad: u.imZiel('amp', 'Lead.nam'), ziel: 'amp', schonDa: true },
      { pfad: u.imZiel('amp', 'Lead (2).nam'), ziel: 'amp', schonDa: false },
    ])
    expect(statSync(u.imZiel('amp', 'Lead.nam')).mtimeMs).toBe(vorher)
    expect(readFileSync(u.imZiel('amp', 'Lead (2).nam'), 'utf8')).toBe(nam('amp', 'bbbb'))
  })

  it('names models by their own name, else a trainer-named model.nam by its folder, so the list tells them apart', async () => {
    const u = umgebung()
    // three downloads, each a model.nam in a folder of its own; one says its name
    const twin = datei(u.quellen, 'Twin Clean/model.nam', nam('amp', 'twin'))
    const plexi = datei(u.quellen, 'Plexi/model.nam', nam('amp', 'plexi', 'Marshall Plexi Lead'))
    datei(u.quellen, 'Rig/Crunch/model.nam', nam('amp', 'rig'))
    const zip = datei(
      u.quellen,
      'Pack.zip',
      baueZip([
        { name: 'Clean/model.nam', daten: nam('amp', 'clean') },
        { name: 'Lead/model.nam', daten: nam('amp', 'lead') },
        { name: 'model.nam', daten: nam('amp', 'oben') },
      ]),
    )
    const e = await u.importieren([twin, plexi, nodePath.join(u.quellen, 'Rig'), zip])
    expect(e.uebersprungen).toEqual([])
    expect(e.dateien.map((d: { pfad: string }) => nodePath.relative(u.imZiel('amp'), d.pfad))).toEqual([
      'Twin Clean.nam',
      'Marshall Plexi Lead.nam',
      nodePath.join('Rig', 'Crunch.nam'),
      nodePath.join('Pack', 'Clean.nam'),
      nodePath.join('Pack', 'Lead.nam'),
      nodePath.join('Pack', 'Pack.nam'),
    ])
    // the same download again is found under its new name and not written twice
    expect((await u.importieren([twin])).dateien).toEqual([
      { pfad: u.imZiel('amp', 'Twin Clean.nam'), ziel: 'amp', schonDa: true },
    ])
  })

  it('flattens a source folder into one package folder, with free names for clashes', async () => {
    const u = umgebung()
    const pack = nodePath.join(u.quellen, 'Mein Pack')
    datei(pack, 'a/x.nam', nam('amp', '1'))
    datei(pack, 'b/x.nam', nam('amp', '22'))
    datei(pack, 'c/x.nam', nam('amp', '1'))
    datei(pack, 'IRs/Cab.wav', 'RIFF')
    datei(pack, '.hidden/y.nam', nam('amp'))
    datei(pack, 'liesmich.txt', 'Hallo')
    datei(pack, '1/2/3/4/5/6/tief.nam', nam('amp'))
    datei(pack, '1/2/3/4/5/6/7/zu-tief.nam', nam('amp'))
    const e = await u.importieren([pack])
    const paket = (ziel: 'amp' | 'cab', name: string) => nodePath.join(ZIEL_ORDNER[ziel], 'Mein Pack', name)
    expect(alleDateien(u.root)).toEqual(
      [
        paket('amp', 'tief.nam'),
        paket('amp', 'x (2).nam'),
        paket('amp', 'x.nam'),
        paket('cab', 'Cab.wav'),
      ].sort(),
    )
    // the listing order decides which x.nam comes first; the equal pair is written once either way
    expect(e.dateien).toHaveLength(5)
    expect(e.dateien.filter((d: any) => d.schonDa)).toHaveLength(1)
    const inhalte = ['x.nam', 'x (2).nam'].map((n) =>
      readFileSync(nodePath.join(u.root, paket('amp', n)), 'utf8'),
    )
    expect(inhalte.sort()).toEqual([nam('amp', '1'), nam('amp', '22')].sort())
  })

  it('unpacks a ZIP package into a folder named after it, leaving out what is not a model or impulse response', async () => {
    const u = umgebung()
    const zip = datei(
      u.quellen,
      'My:Pack.zip',
      baueZip([
        { name: 'sub/', methode: 0 },
        { name: 'sub/dir/x.nam', daten: nam() },
        { name: 'sub\\Cab.wav', daten: 'RIFF', methode: 0 },
        { name: '__MACOSX/sub/._x.nam', daten: 'mac' },
        { name: 'sub/._y.nam', daten: 'mac' },
        { name: 'README.txt', daten: 'lies mich' },
        { name: 'x.nam', daten: nam(undefined, 'zwei') },
        { name: 'geheim.nam', daten: nam(), flags: 1 },
        { name: 'kaputt.nam', daten: nam(), crc: 1 },
        { name: 'a/ev:il.nam', daten: nam('pedal') },
      ]),
    )
    const e = await u.importieren([zip], 'drive')
    expect(e.dateien).toEqual([
      { pfad: u.imZiel('drive', 'My_Pack', 'x.nam'), ziel: 'drive', schonDa: false },
      { pfad: u.imZiel('cab', 'My_Pack', 'Cab.wav'), ziel: 'cab', schonDa: false },
      { pfad: u.imZiel('drive', 'My_Pack', 'x (2).nam'), ziel: 'drive', schonDa: false },
      { pfad: u.imZiel('drive', 'My_Pack', 'ev_il.nam'), ziel: 'drive', schonDa: false },
    ])
    expect(e.uebersprungen).toEqual([
      'My:Pack.zip/geheim.nam: „geheim.nam“ ist verschlüsselt.',
      'My:Pack.zip/kaputt.nam: Das Archiv ist beschädigt: My:Pack.zip',
    ])
    expect(readFileSync(u.imZiel('drive', 'My_Pack', 'x (2).nam'), 'utf8')).toBe(nam(undefined, 'zwei'))
    expect(alleDateien(u.root)).toHaveLength(4)
  })

  it('reports failed sources in German and goes on with the next', async () => {
    const u = umgebung()
    const text = datei(u.quellen, 'notizen.txt', 'x')
    const weg = nodePath.join(u.quellen, 'weg.nam')
    const keinZip = datei(u.quellen, 'kein.zip', 'das ist Text')
    const abgeschnitten = datei(
      u.quellen,
      'kurz.zip',
      baueZip([{ name: 'a.nam', daten: nam() }]).slice(0, 40),
    )
    const boese = datei(u.quellen, 'boese.zip', baueZip([{ name: '../../raus.nam', daten: nam() }]))
    const leer = datei(u.quellen, 'leer.zip', baueZip([{ name: 'bild.png', daten: 'png' }]))
    const gut = datei(u.quellen, 'Gut.nam', nam())
    const e = await u.importieren([text, weg, keinZip, abgeschnitten, boese, leer, gut])
    expect(e.uebersprungen).toEqual([
      'notizen.txt: keine .nam- oder .wav-Dateien',
      `weg.nam: Datei nicht gefunden: ${weg}`,
      'kein.zip: Das ist kein gültiges ZIP-Archiv.',
      'kurz.zip: Das Archiv ist beschädigt: kurz.zip',
      'boese.zip: Das Archiv ist beschädigt: boese.zip',
      'leer.zip: keine .nam- oder .wav-Dateien',
    ])
    expect(e.dateien).toEqual([{ pfad: u.imZiel('amp', 'Gut.nam'), ziel: 'amp', schonDa: false }])
    expect(existsSync(nodePath.join(u.root, '..', 'raus.nam'))).toBe(false)
  })

  it('says in German when a file stands where a target folder belongs, and places the other files', async () => {
    const u = umgebung()
    const sperre = datei(u.root, nodePath.join('amp-sim', 'IRs'), 'keine Ordner')
    const ir = datei(u.quellen, 'Box.wav', 'RIFF')
    const gut = datei(u.quellen, 'Gut.nam', nam())
    const e = await u.importieren([ir, gut])
    expect(e.uebersprungen).toEqual([`${ir}: Der Zielordner ist kein Ordner: ${sperre}`])
    expect(e.dateien).toEqual([{ pfad: u.imZiel('amp', 'Gut.nam'), ziel: 'amp', schonDa: false }])
  })

  it('runs imports one after another, so two never take the same free name', async () => {
    const u = umgebung()
    const quellen = Array.from({ length: 4 }, (_, i) =>
      datei(u.quellen, `${i}/Lead.nam`, nam('amp', 'x'.repeat(i + 1))),
    )
    const ergebnisse = await Promise.all(quellen.map((q) => u.importieren([q])))
    const pfade = ergebnisse.map((e: any) => e.dateien[0].pfad)
    expect(new Set(pfade).size).toBe(4)
    pfade.forEach((p: string, i: number) =>
      expect(readFileSync(p, 'utf8')).toBe(nam('amp', 'x'.repeat(i + 1))),
    )
  })
})

describe('refusals before anything is read or written', () => {
  it('refuses an ungranted library, then the first ungranted source, then an unknown kind', async () => {
    const u = umgebung()
    const fremd = ordner('kolvar-fremd-')
    const gut = datei(u.quellen, 'Gut.nam', nam())
    const a = datei(fremd, 'a.nam', nam())
    const b = datei(fremd, 'b.nam', nam())
    await expect(rufe(u.tabelle, 'library.importieren', [fremd, [gut], 'amp'])).rejects.toThrow(
      'Die Bibliothek ist nicht freigegeben.',
    )
    await expect(u.importieren([gut, a, b])).rejects.toThrow(`Keine Freigabe für ${a}`)
    await expect(u.importieren([gut], 'reverb')).rejects.toThrow('Unbekannte Art für den Import: reverb')
    expect(alleDateien(u.root)).toEqual([])
  })

  it('never creates a missing library root', async () => {
    const u = umgebung()
    const fehlt = nodePath.join(u.root, 'weg', 'Bibliothek')
    u.dienste.zugriff.allowRoot(fehlt)
    const gut = datei(u.quellen, 'Gut.nam', nam())
    await expect(rufe(u.tabelle, 'library.importieren', [fehlt, [gut], 'amp'])).rejects.toThrow(
      `Der Ordner ist nicht vorhanden: ${fehlt}`,
    )
    expect(existsSync(nodePath.join(u.root, 'weg'))).toBe(false)
  })
})

describe('import of randomly damaged packages', () => {
  it('never throws, never writes outside the package folders and leaves no temporary file behind', async () => {
    const sandkasten = ordner('kolvar-fuzz-')
    const root = nodePath.join(sandkasten, 'bib')
    const quellen = nodePath.join(sandkasten, 'quellen')
    mkdirSync(root)
    mkdirSync(quellen)
    const vorlage = baueZip([
      { name: 'Pack/', methode: 0 },
      { name: 'Pack/amps/Lead.nam', daten: nam('amp', 'a'.repeat(300)) },
      { name: 'Pack\\Fuzz.nam', daten: nam('pedal') },
      { name: 'Pack/Cab.wav', daten: new Uint8Array(200).map((_, i) => i), methode: 0 },
      { name: 'Pack/Lead.nam', daten: nam('amp', 'b'.repeat(300)) },
      { name: 'x/..y/ev:il.nam', daten: nam() },
    ])
    const zip = nodePath.join(quellen, 'Paket.zip')
    const erlaubt = Object.values(ZIEL_ORDNER).map((o) => nodePath.join('bib', o, 'Paket') + nodePath.sep)
    // a fixed set of seeds: every run tries the same damage, however busy the machine is
    let runde = 0
    while (runde < 2_000) {
      const seed = 5000 + runde++
      const r = zufall(seed)
      let z = vorlage
      for (let n = 1 + Math.floor(r() * 3); n > 0; n--) z = verstuemmle(z, r)
      writeFileSync(zip, z)
      const e = await importiere(root, [zip], r() < 0.5 ? 'amp' : 'hall')
      for (const t of e.uebersprungen) expect(t, `seed ${seed}`).toMatch(/^Paket\.zip(\/[^]*)?: /)
      for (const p of alleDateien(sandkasten)) {
        if (p === nodePath.join('quellen', 'Paket.zip')) continue
        expect(erlaubt.some((o) => p.startsWith(o)) && !p.endsWith('.tmp'), `seed ${seed}: ${p}`).toBe(true)
      }
      rmSync(nodePath.join(root, 'amp-sim'), { recursive: true, force: true })
    }
  }, 90_000)
})

describe('names the file system cannot take', () => {
  it('imports a 250-byte entry name, and says in German when a name is too long', async () => {
    const u = umgebung()
    const lang = 'm'.repeat(246) + '.nam'
    const zuLang = 'z'.repeat(300) + '.nam'
    const paket = datei(
      u.quellen,
      'Pack.zip',
      baueZip([
        { name: lang, daten: nam() },
        { name: zuLang, daten: nam() },
        { name: '  .nam', daten: nam() },
      ]),
    )
    const e = await u.importieren([paket])
    expect(e.dateien.map((d: any) => nodePath.basename(d.pfad)).sort()).toEqual([lang, '_.nam'].sort())
    expect(e.uebersprungen).toEqual([
      `Pack.zip/${zuLang}: Der Name ist zu lang für das Dateisystem: ${zuLang}`,
    ])
    expect(readdirSync(u.imZiel('amp', 'Pack')).sort()).toEqual([lang, '_.nam'].sort())
  })
})
