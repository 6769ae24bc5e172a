/*
 * Compares the names in the handler tables with the request and blocking operations of the bridge
 * table, so a handler left out, doubled or unknown to the bridge fails the test. No handler is
 * called.
 */
import { describe, expect, it } from 'vitest'
import { alleOperationen } from '../shared/bruecke'
import { testDienste } from './testing/testhilfen'
import { grundHandler } from './app/grundHandler'
import { einstellungsHandler } from './app/einstellungen'
import { verdrahte } from './verdrahtung'

describe('wiring of the bridge', () => {
  it('answers every request of the bridge exactly once and nothing the bridge does not know', () => {
    const { dienste, shell } = testDienste()
    const optionen = verdrahte(shell, { env: {} })
    const tabellen = [grundHandler(dienste), einstellungsHandler(dienste), ...optionen.handler!(dienste)]
    const namen = tabellen.flatMap((t) => Object.keys(t))
    const erwartet = alleOperationen()
      .filter((o) => o.def.art === 'anfrage' || o.def.art === 'blockierend')
      .map((o) => o.name)
    // indexOf finds the first position, so only repeated names survive the filter and get listed.
    expect(namen.filter((n, i) => namen.indexOf(n) !== i)).toEqual([])
    expect([...namen].sort()).toEqual([...erwartet].sort())
  })
})
