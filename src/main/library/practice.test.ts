/*
 * Exercises the practice log through its handler table: which sessions count as valid, how they
 * are appended, and when an append is refused. The two append forms report differently, and the
 * tests hold them side by side: add replies with the list or rejects, while addSync answers true
 * or false. File contents are checked after the calls, because items the handlers do not hand out
 * must still survive on disk.
 */
import { describe, expect, it } from 'vitest'
import nodePath from 'node:path'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { PRACTICE_DATEI, gueltig, practiceHandler } from './practice'
import { rufe, tempOrdner, testDienste } from '../testing/testhilfen'

/**
 * Each call makes a new folder and grants it, so tests share no log. rufeAuf puts that root in
 * front of the arguments; tests that need another root call rufe with tabelle directly.
 */
function umgebung() {
  const root = tempOrdner('kolvar-practice-')
  const t = testDienste()
  t.dienste.zugriff.allowRoot(root)
  const tabelle = practiceHandler(t.dienste)
  const rufeAuf = (op: string, ...args: unknown[]) => rufe(tabelle, `practice.${op}`, [root, ...args])
  return { ...t, root, tabelle, rufeAuf, log: nodePath.join(root, PRACTICE_DATEI) }
}

/**
 * The span is five minutes but activeSeconds defaults to 45: active time is a separate value and
 * need not match the distance between start and end.
 */
const sitzung = (exerciseId: string, activeSeconds = 45) => ({
  exerciseId,
  start: '2025-03-01T10:00:00.000Z',
  end: '2025-03-01T10:05:00.000Z',
  activeSeconds,
})

describe('session validity', () => {
  // Apart from the last, the rejected rows spoil one field of an otherwise valid session, so a
  // failure points at one rule. Active seconds must be a number above 0: 5 passes, while 0, -3 and
  // the text "45" do not.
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
    expect(await rufeAuf('get')).toEqual([])
    expect(existsSync(log)).toBe(false)
  })

  it('stores nothing for an invalid session: add replies the list, addSync answers true', async () => {
    const { rufeAuf, log } = umgebung()
    expect(await rufeAuf('add', sitzung('exId_a', 0))).toEqual([])
    // A true answer therefore does not prove that something was stored; an invalid session is
    // dropped without counting as a failure.
    expect(await rufeAuf('addSync', sitzung('', 10))).toBe(true)
    expect(existsSync(log)).toBe(false)
  })

  it('keeps broken items in the file and hands out only the valid ones', async () => {
    const { rufeAuf, log } = umgebung()
    writeFileSync(
      log,
      JSON.stringify({ sessions: [sitzung('exId_a'), { exerciseId: 'exId_kaputt' }], version: 2 }),
    )
    expect(await rufeAuf('get')).toEqual([sitzung('exId_a')])
    expect(await rufeAuf('add', sitzung('exId_b'))).toEqual([sitzung('exId_a'), sitzung('exId_b')])
    // The broken item keeps its place between the two valid sessions and version survives, so an
    // append must build on the raw list from the file and not on the filtered one that get
    // returns.
    expect(JSON.parse(readFileSync(log, 'utf8'))).toEqual({
      sessions: [sitzung('exId_a'), { exerciseId: 'exId_kaputt' }, sitzung('exId_b')],
      version: 2,
    })
  })

  it('appends concurrent sessions of both forms one after another, in the order sent', async () => {
    const { rufeAuf } = umgebung()
    const ids = Array.from({ length: 40 }, (_, i) => `exId_${i}`)
    // Even indexes use add and odd ones addSync, which gives 20 answers of true; the add replies
    // are lists and drop out of the filter. If two appends read the log before either wrote, one
    // session would be missing from the final list.
    const antworten = await Promise.all(ids.map((id, i) => rufeAuf(i % 2 ? 'addSync' : 'add', sitzung(id))))
    expect(antworten.filter((a) => a === true)).toHaveLength(20)
    expect((await rufeAuf('get')).map((s: any) => s.exerciseId)).toEqual(ids)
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
    // The same refusal that makes add reject reaches the addSync caller as false, not as an
    // exception.
    expect(await rufe(tabelle, 'practice.addSync', [fremd, sitzung('exId_a')])).toBe(false)
    expect(existsSync(nodePath.join(fremd, PRACTICE_DATEI))).toBe(false)
  })

  it('never creates a missing library folder: add fails naming it, addSync answers false', async () => {
    const { tabelle, root, logs } = umgebung()
    // The missing folder lies below the granted root, so the access check passes and the error
    // names the folder instead of denying access.
    const weg = nodePath.join(root, 'weg')
    await expect(rufe(tabelle, 'practice.add', [weg, sitzung('exId_a')])).rejects.toThrow(
      `Der Ordner ist nicht vorhanden: ${weg}`,
    )
    expect(await rufe(tabelle, 'practice.addSync', [weg, sitzung('exId_a')])).toBe(false)
    expect(existsSync(weg)).toBe(false)
    // addSync gives its caller no reason, so the failure has to show up in the log.
    expect(logs[0][0]).toBe('Übungszeit nicht gespeichert:')
  })

  it.each([
    ['not JSON', '{"sessions": [', 'lässt sich nicht lesen'],
    ['sessions that are no list', '{"sessions": {"a": 1}}', 'unerwarteten Aufbau'],
  ])('refuses an append to a log that is %s and leaves the file as it is', async (_fall, inhalt, meldung) => {
    const { rufeAuf, log } = umgebung()
    writeFileSync(log, inhalt)
    // The two cases differ on reading: broken JSON rejects, while a wrong shape reads as empty.
    // Both must still refuse the append, since writing a new list would replace content such as
    // {"a": 1}.
    if (meldung === 'lässt sich nicht lesen') await expect(rufeAuf('get')).rejects.toThrow(meldung)
    else expect(await rufeAuf('get')).toEqual([])
    await expect(rufeAuf('add', sitzung('exId_a'))).rejects.toThrow(meldung)
    expect(await rufeAuf('addSync', sitzung('exId_a'))).toBe(false)
    expect(readFileSync(log, 'utf8')).toBe(inhalt)
  })
})
