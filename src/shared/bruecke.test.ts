/*
 * Runs pruefeArgumente against the real operation table, with calls it must let through and calls
 * it must stop. Accepted rows compare the returned list, since the check also fills in and
 * converts values. The last test pins the order and the blocking entries of that same table.
 */
import { describe, expect, it } from 'vitest'
import { alleOperationen, pruefeArgumente } from './bruecke'

describe('bridge argument checks', () => {
  it.each([
    ['native.loadModel', ['/m.nam'], ['/m.nam', 0]],
    ['native.loadModel', ['/m.nam', 1], ['/m.nam', 1]],
    ['native.loadHall', [new Float32Array(2)], [new Float32Array(2), 0]],
    ['native.loadIr', [null, 1], [null, 1]],
    ['library.saveScore', ['/a.gp', new ArrayBuffer(2)], ['/a.gp', new Uint8Array(2)]],
    ['courses.setVideoPosition', ['/r', 'exId_1', 12], ['/r', 'exId_1', 12]],
    ['native.loadIr', ['', 1], ['', 1]],
    ['sheets.get', ['C:\\Musik'], ['C:\\Musik']],
    ['sheets.get', ['\\\\server\\share'], ['\\\\server\\share']],
  ])('%s accepts %j', (name, args, erwartet) => {
    // The result has one entry for each argument in the table, so ['/m.nam'] comes back as
    // ['/m.nam', 0].
    expect(pruefeArgumente(name, args)).toEqual(erwartet)
  })

  // The type is checked before the path form: 42 fails as no text, while 'm.nam' passes as text
  // and then fails as relative. 'C:Musik' lacks the slash after the colon, so it counts as
  // relative too.
  it.each([
    ['library.readBinary', [42], /Ungültiges Argument 1 für library\.readBinary: erwartet ist ein Pfad/],
    ['library.readBinary', [], /erwartet ist ein Pfad/],
    ['native.loadModel', ['/m.nam', 2], /erwartet ist die Kette 0 oder 1/],
    ['native.loadHall', [[0.1, 0.2]], /Float32Array/],
    ['courses.setVideoPosition', ['/r', 'e', Number.NaN], /endliche Zahl/],
    ['courses.setVideoPosition', ['/r', 'e', Infinity], /endliche Zahl/],
    ['settings.set', [null], /ein Objekt/],
    ['settings.set', [[1]], /ein Objekt/],
    ['sheets.add', ['/r', ['/a', 3], {}], /Liste von Pfaden/],
    ['info', [1], /Zu viele Argumente/],
    [
      'library.readBinary',
      ['m.nam'],
      /Argument 1 für library\.readBinary: der Pfad „m\.nam“ ist nicht absolut/,
    ],
    ['library.readBinary', ['./x/../m.nam'], /nicht absolut/],
    [
      'sheets.add',
      ['/r', ['/a.gp', 'b.gp'], {}],
      /Argument 2 für sheets\.add: der Pfad „b\.gp“ ist nicht absolut/,
    ],
    ['native.loadIr', ['ir.wav', 0], /nicht absolut/],
    ['sheets.get', ['C:Musik'], /nicht absolut/],
    ['gibtEsNicht', [], /Unbekannte Operation/],
  ])('%s refuses %j', (name, args, meldung) => {
    expect(() => pruefeArgumente(name, args)).toThrow(meldung)
  })

  // The order is the key order of BRUECKE, which flattening and filtering both keep, so moving an
  // entry there can break this test.
  it('lists families in the bridge order with the three blocking requests', () => {
    const namen = alleOperationen().map((o) => o.name)
    expect(namen[0]).toBe('info')
    expect(namen.indexOf('settings.get')).toBeLessThan(namen.indexOf('library.chooseFolder'))
    expect(
      alleOperationen()
        .filter((o) => o.def.art === 'blockierend')
        .map((o) => o.name),
    ).toEqual(['settings.setSync', 'courses.setVideoPositionSync', 'practice.addSync'])
  })
})
