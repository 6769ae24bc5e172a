/*
 * Runs the whole store on a fake clock and a fake bridge to pin down when the amp state is written
 * and what a write holds. A change starts a 400 ms wait, a further change restarts it, and closing
 * the page sends a pending state at once through the blocking call.
 */
import { describe, expect, it } from 'vitest'
import { FakeBruecke } from './testing/fakeBruecke'
import { erzeugeTestController } from './testing/testController'
import type { NamStand } from './typen'

/**
 * Other settings go through the same call, so only patches with a `nam` key count as amp-state
 * writes.
 */
const namSchreiben = (b: FakeBruecke, op = 'settings.set') =>
  b.aufrufeVon(op).flatMap(([p]) => ('nam' in (p as object) ? [(p as { nam: NamStand }).nam] : []))

async function bereit() {
  const t = erzeugeTestController()
  await t.store.bereit
  // the write that follows the restore
  await t.zeit.vorspulen(400)
  // Emptied in place, so the counts in the tests start at zero.
  t.bruecke.aufrufe.length = 0
  return t
}

describe('amp-state persistence', () => {
  it('three changes within 400 ms give one write with the last values', async () => {
    const t = await bereit()
    const a = t.store.actions
    a.setPan(0.1)
    await t.zeit.vorspulen(150)
    a.setOutputGainDb(-2)
    await t.zeit.vorspulen(150)
    a.setPan(0.7)
    // The changes come at 0, 150 and 300 ms. The wait restarts with the last one, so nothing may
    // be sent at 699 ms and the single write falls at 700 ms.
    await t.zeit.vorspulen(399)
    expect(namSchreiben(t.bruecke)).toEqual([])
    await t.zeit.vorspulen(1)
    const n = namSchreiben(t.bruecke)
    expect(n).toHaveLength(1)
    expect(n[0]).toMatchObject({ backend: 'web', pan: 0.7, outputGainDb: -2 })
  })

  it('with chain B shown, a pan change lands under ketteB and chain A comes from the hidden chain', async () => {
    const t = await bereit()
    const a = t.store.actions
    a.setInputGainDb(5)
    a.waehleKette(1)
    a.setPan(-0.3)
    expect(t.web.letzter(1, 'setPan')).toEqual([-0.3])
    expect(t.web.letzter(0, 'setPan')).toEqual([0])
    await t.zeit.vorspulen(400)
    const [n] = namSchreiben(t.bruecke)
    expect(n).toMatchObject({ inputGainDb: 5, pan: 0, eingangStumm: false })
    // Chain B's mute was not touched here: it starts muted, unlike chain A.
    expect(n.ketteB).toMatchObject({ pan: -0.3, eingangStumm: true, inputChannel: 0 })
    expect(t.store.getState().kanaele).toEqual([0, 0])
  })

  it('closing the page 100 ms after a change sends that state with the blocking request', async () => {
    const t = await bereit()
    t.store.actions.setLimitDb(-20)
    await t.zeit.vorspulen(100)
    t.seitenende.schliesse()
    const [n] = namSchreiben(t.bruecke, 'settings.setSync')
    expect(n.limitDb).toBe(-12)
    // Runs well past the 400 ms to show that closing also dropped the waiting write; otherwise the
    // same state would be sent twice.
    await t.zeit.vorspulen(1000)
    expect(namSchreiben(t.bruecke)).toEqual([])
    // nothing pending: a second close sends nothing
    t.seitenende.schliesse()
    expect(namSchreiben(t.bruecke, 'settings.setSync')).toHaveLength(1)
  })

  it('a failed write shows its message and the next change writes again', async () => {
    const t = await bereit()
    t.bruecke.scheitere('settings.set', 'Einstellungen nicht gespeichert.', 1)
    t.store.actions.setEingangStumm(true)
    await t.zeit.vorspulen(400)
    expect(t.store.getState().error).toBe('Einstellungen nicht gespeichert.')
    t.store.actions.setHall({ sendDb: -10 })
    await t.zeit.vorspulen(400)
    // The mute from the failed write is here too, because a write carries the full state and not
    // just the latest change.
    expect(namSchreiben(t.bruecke).at(-1)).toMatchObject({
      eingangStumm: true,
      hall: { enabled: true, sendDb: -10 },
    })
    // Mute reaches the audio path as an input gain of -120 dB.
    expect(t.web.letzter(0, 'setInputGainDb')).toEqual([-120])
  })
})
