/*
 * Drives the practice log through its handler on a throwaway library and checks the replies
 * against the files on disk. A session goes into the log or, while the log cannot be read, into a
 * waiting file beside it, from where a later get or setAside brings it into a log. The tests
 * change these files directly between calls, which shows when the state kept in memory (the known
 * log, the read ahead) is dropped and the file read anew.
 */
import { describe, expect, it } from 'vitest'
import nodePath from 'node:path'
import { existsSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs'
import { PRACTICE_DATEI, WARTE_DATEI, gueltig, leseVoraus, practiceHandler } from './practice'
import { rufe, tempOrdner, testDienste } from '../testing/testhilfen'
import { alleSitzungen, type PracticeLogSpalten } from '../../shared/praxisSpalten'

function umgebung() {
  const root = tempOrdner('kolvar-practice-')
  const t = testDienste()
  t.dienste.zugriff.allowRoot(root)
  const tabelle = practiceHandler(t.dienste)
  // the log travels by columns; read back, it is the list of sessions it was made of
  const rufeAuf = async (op: string, ...args: unknown[]): Promise<any> => {
    const antwort = await rufe(tabelle, `practice.${op}`, [root, ...args])
    if (op !== 'get') return antwort
    const l = antwort as PracticeLogSpalten
    return { sessions: alleSitzungen(l), problem: l.problem }
  }
  return { ...t, root, tabelle, rufeAuf, log: nodePath.join(root, PRACTICE_DATEI) }
}

const sitzung = (exerciseId: string, activeSeconds = 45) => ({
  exerciseId,
  start: '2025-03-01T10:00:00.000Z',
  end: '2025-03-01T10:05:00.000Z',
  activeSeconds,
})

describe('session validity', () => {
  // Active seconds have to be finite and above 0, so 5 passes and 0 does not; fields the test does
  // not know are no reason to refuse a session.
  it.each([
    ['a short session (the 30 s minimum is the front end’s)', sitzung('exId_a', 5), true],
    ['extra fields', { ...sitzung('exId_a'), quelle: 'tab-player' }, true],
    ['0 active seconds', sitzung('exId_a', 0), false],
    ['negative seconds', sitzung('exId_a', -3), false],
    ['seconds as text', { ...sitzung('exId_a'), activeSeconds: '45' }, false],
    ['an empty exercise id', sitzung(''), false],
    ['a start that is no date', { ...sitzung('exId_a'), start: 'gestern' }, false],
    ['a missing end', { ...sitzung('exId_a'), end: undefined }, false],
    ['no object', 'sitzung', false],
  ])('%s: %s', (_fall, s, erwartet) => {
    expect(gueltig(s)).toBe(erwartet)
  })
})

describe('reading and appending', () => {
  it('reads an empty list from an empty library and creates no file', async () => {
    const { rufeAuf, log } = umgebung()
    expect(await rufeAuf('get')).toEqual({ sessions: [], problem: null })
    expect(existsSync(log)).toBe(false)
  })

  it('stores nothing for an invalid session: add replies nothing added, addSync answers true', async () => {
    const { rufeAuf, log } = umgebung()
    // An invalid session becomes an empty list, and with nothing waiting either, speichere returns
    // before it writes. addSync answers true because there is no valid session that could be lost.
    expect(await rufeAuf('add', sitzung('exId_a', 0))).toEqual({ added: [], problem: null })
    expect(await rufeAuf('addSync', sitzung('', 10))).toBe(true)
    expect(existsSync(log)).toBe(false)
  })

  it('keeps broken items in the file and hands out only the valid ones', async () => {
    const { rufeAuf, log } = umgebung()
    // The key version comes after sessions, so this log cannot be continued by copying its bytes;
    // the append rewrites it whole and has to carry over the broken item and the extra key.
    writeFileSync(
      log,
      JSON.stringify({ sessions: [sitzung('exId_a'), { exerciseId: 'exId_kaputt' }], version: 2 }),
    )
    expect((await rufeAuf('get')).sessions).toEqual([sitzung('exId_a')])
    expect(await rufeAuf('add', sitzung('exId_b'))).toEqual({ added: [sitzung('exId_b')], problem: null })
    expect(JSON.parse(readFileSync(log, 'utf8'))).toEqual({
      sessions: [sitzung('exId_a'), { exerciseId: 'exId_kaputt' }, sitzung('exId_b')],
      version: 2,
    })
  })

  it('appends concurrent sessions of both forms one after another, in the order sent', async () => {
    const { rufeAuf } = umgebung()
    const ids = Array.from({ length: 40 }, (_, i) => `exId_${i}`)
    // Even places use add and odd ones addSync, so 20 of the 40 answers are true. Both go through
    // one queue per log; without it two appends could read the same list and one session would be
    // lost.
    const antworten = await Promise.all(ids.map((id, i) => rufeAuf(i % 2 ? 'addSync' : 'add', sitzung(id))))
    expect(antworten.filter((a) => a === true)).toHaveLength(20)
    expect((await rufeAuf('get')).sessions.map((s: any) => s.exerciseId)).toEqual(ids)
  })

  it('writes, append after append, exactly the file a whole write would, also with a BOM read first', async () => {
    const { rufeAuf, log } = umgebung()
    // The get makes this log known by inode, size and time, but its compact text lacks the closing
    // lines that the copying append builds on, so the first add has to fall back to a whole write.
    writeFileSync(log, '\uFEFF' + JSON.stringify({ sessions: [sitzung('exId_0')] }))
    expect((await rufeAuf('get')).sessions).toEqual([sitzung('exId_0')])
    // JSON.stringify escapes the line break in notiz, so splitting an item into lines to indent it
    // meets just the breaks of the layout. The umlaut and the quotes take more than one byte, and
    // the append counts its offset in bytes.
    const weitere = [sitzung('exId_1'), { ...sitzung('exId_2'), notiz: 'Zeile\nzwei „ü“' }, sitzung('exId_3')]
    for (const s of weitere) await rufeAuf('add', s)
    // a change from outside (a file-sync service) is read again, never appended blindly
    const aussen = { sessions: [sitzung('exId_x')], geraet: 'Laptop' }
    // The rename puts another file in the log's place, so the remembered identity no longer fits
    // and the append parses the new content, geraet included.
    writeFileSync(log + '.neu', JSON.stringify(aussen))
    renameSync(log + '.neu', log)
    await rufeAuf('add', sitzung('exId_4'))
    const text = readFileSync(log, 'utf8')
    expect(JSON.parse(text)).toEqual({ ...aussen, sessions: [sitzung('exId_x'), sitzung('exId_4')] })
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2))
    expect(readdirSync(nodePath.dirname(log))).toEqual([PRACTICE_DATEI])
  })
})

describe('a log read ahead while the app starts', () => {
  // The read ahead keeps the file's inode, size and time. Replaced, the log has another size; with
  // a waiting file present the result is dropped although the log is unchanged, and the waiting
  // session goes in at the end.
  it.each([
    ['unchanged', () => {}, ['exId_a', 'exId_b']],
    [
      'replaced from outside',
      (log: string) => writeFileSync(log, JSON.stringify({ sessions: [sitzung('exId_x')] })),
      ['exId_x'],
    ],
    [
      'with sessions waiting beside it',
      (log: string) =>
        writeFileSync(
          nodePath.join(nodePath.dirname(log), WARTE_DATEI),
          JSON.stringify({ sessions: [sitzung('exId_w')] }),
        ),
      ['exId_a', 'exId_b', 'exId_w'],
    ],
  ])('%s: the first get replies the file as it is now', async (_n, danach, ids) => {
    const { rufeAuf, log, root } = umgebung()
    writeFileSync(log, JSON.stringify({ sessions: [sitzung('exId_a'), { kaputt: true }, sitzung('exId_b')] }))
    // Not awaited: it notes the file's identity at once and reads in the background, so danach
    // changes the files while the read may still run.
    leseVoraus(root)
    danach(log)
    expect((await rufeAuf('get')).sessions.map((s: any) => s.exerciseId)).toEqual(ids)
    // the next append continues the file the read ahead knew, or reads it whole
    await rufeAuf('add', sitzung('exId_n'))
    expect((await rufeAuf('get')).sessions.map((s: any) => s.exerciseId)).toEqual([...ids, 'exId_n'])
  })
})

describe('refused appends', () => {
  it('answers only for a granted root, and creates nothing otherwise', async () => {
    const { tabelle } = umgebung()
    const fremd = tempOrdner('kolvar-fremd-')
    await expect(rufe(tabelle, 'practice.get', [fremd])).rejects.toThrow(`Zugriff nicht erlaubt: ${fremd}`)
    await expect(rufe(tabelle, 'practice.add', [fremd, sitzung('exId_a')])).rejects.toThrow(
      `Zugriff nicht erlaubt: ${fremd}`,
    )
    expect(await rufe(tabelle, 'practice.addSync', [fremd, sitzung('exId_a')])).toBe(false)
    expect(existsSync(nodePath.join(fremd, PRACTICE_DATEI))).toBe(false)
  })

  it('never creates a missing library folder: add fails naming it, addSync answers false', async () => {
    const { tabelle, root, logs } = umgebung()
    // This folder lies inside the granted root, so the failure comes from the storing and not from
    // the grant check.
    const weg = nodePath.join(root, 'weg')
    await expect(rufe(tabelle, 'practice.add', [weg, sitzung('exId_a')])).rejects.toThrow(
      `Der Ordner ist nicht vorhanden: ${weg}`,
    )
    expect(await rufe(tabelle, 'practice.addSync', [weg, sitzung('exId_a')])).toBe(false)
    expect(existsSync(weg)).toBe(false)
    expect(logs[0][0]).toBe('Übungszeit nicht gespeichert:')
  })

  it('keeps an append that cannot be written from touching the log', async () => {
    const { rufeAuf, log } = umgebung()
    await rufeAuf('add', sitzung('exId_a'))
    // The waiting file is read before anything is written; as it is unreadable, the append fails
    // there and neither file changes.
    writeFileSync(nodePath.join(nodePath.dirname(log), WARTE_DATEI), '{kaputt')
    await expect(rufeAuf('add', sitzung('exId_b'))).rejects.toThrow(
      `Die Datei „${nodePath.join(nodePath.dirname(log), WARTE_DATEI)}“ lässt sich nicht lesen`,
    )
    expect(JSON.parse(readFileSync(log, 'utf8')).sessions).toEqual([sitzung('exId_a')])
  })
})

describe('a log that cannot be read', () => {
  it.each([
    ['not JSON', '{"sessions": [', 'kein gültiges JSON'],
    ['no object', '[1, 2]', 'kein JSON-Objekt'],
    ['sessions that are no list', '{"sessions": {"a": 1}}', '„sessions“ ist keine Liste'],
  ])(
    '%s: stays untouched, says so, and the sessions meanwhile wait beside it',
    async (_fall, inhalt, grund) => {
      const { rufeAuf, log } = umgebung()
      writeFileSync(log, inhalt)
      const problem = `Das Übungsprotokoll „${log}“ lässt sich nicht lesen (${grund}). Es bleibt unverändert; neue Übungszeit wird daneben in „${WARTE_DATEI}“ aufbewahrt, bis es wieder lesbar ist oder beiseitegelegt wird.`
      expect(await rufeAuf('get')).toEqual({ sessions: [], problem })
      // The reply names the session as added although it went into the waiting file, and addSync
      // counts that as stored too.
      expect(await rufeAuf('add', sitzung('exId_a'))).toEqual({ added: [sitzung('exId_a')], problem })
      expect(await rufeAuf('addSync', sitzung('exId_b'))).toBe(true)
      expect(readFileSync(log, 'utf8')).toBe(inhalt)
      // the page of a later run shows them, and the problem
      expect(await rufeAuf('get')).toEqual({ sessions: [sitzung('exId_a'), sitzung('exId_b')], problem })

      // repaired by hand: the waiting sessions go in behind the ones it holds
      writeFileSync(log, JSON.stringify({ sessions: [sitzung('exId_alt')] }))
      const ids = ['exId_alt', 'exId_a', 'exId_b']
      // This get does the merging itself: it appends the waiting sessions to the log, then reads
      // the log again.
      expect((await rufeAuf('get')).sessions.map((s: any) => s.exerciseId)).toEqual(ids)
      // Removed once the log holds its sessions; left there, the next get would add them a second
      // time.
      expect(existsSync(nodePath.join(nodePath.dirname(log), WARTE_DATEI))).toBe(false)
      expect(JSON.parse(readFileSync(log, 'utf8')).sessions.map((s: any) => s.exerciseId)).toEqual(ids)
    },
  )

  it('is set aside with the user’s consent: renamed, and a new log begins with the waiting sessions', async () => {
    const { rufeAuf, log } = umgebung()
    writeFileSync(log, '{"sessions": [')
    await rufeAuf('add', sitzung('exId_a'))
    // Renames the broken log, then reads: the log is now missing and exId_a still waits, so the
    // read writes a new log from it.
    const r = await rufeAuf('setAside')
    expect(r).toMatchObject({ sessions: [sitzung('exId_a')], problem: null })
    expect(r.beiseitegelegt).toMatch(/^kolvar-practice\.json\.kaputt-/)
    expect(readFileSync(nodePath.join(nodePath.dirname(log), r.beiseitegelegt), 'utf8')).toBe(
      '{"sessions": [',
    )
    expect(JSON.parse(readFileSync(log, 'utf8')).sessions).toEqual([sitzung('exId_a')])
    // a readable log is never set aside
    expect(await rufeAuf('setAside')).toMatchObject({ beiseitegelegt: null, sessions: [sitzung('exId_a')] })
  })
})
