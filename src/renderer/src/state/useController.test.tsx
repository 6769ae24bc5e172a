// @vitest-environment happy-dom
// Plain react-dom without act(): the full suite runs after a production build, whose React has no act.
import { flushSync } from 'react-dom'
import { createRoot, type Root } from 'react-dom/client'
import { afterEach, describe, expect, it } from 'vitest'
import { erledige } from './testing/fakeZeit'
import { erzeugeTestController } from './testing/testController'
import { flachGleich, useController, useControllerAuswahl } from './useController'
import type { ControllerStore } from './controller'

/**
 * Held outside the test so that the hook below can unmount the tree even when an expectation fails
 * midway.
 */
let wurzel: Root | null = null
afterEach(() => {
  wurzel?.unmount()
  wurzel = null
  document.body.innerHTML = ''
})

const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent

/** changes the store, then lets React render what it scheduled */
async function nach(fn: () => void) {
  // The store notifies React synchronously, but React may render later, so the wait has to come
  // before any look at the page or the counters.
  fn()
  await erledige(2)
}

describe('useController', () => {
  it('re-renders a view of the whole controller on every change, a slice view only when its slice changes', async () => {
    const t = erzeugeTestController()
    await t.store.bereit
    // Each view adds one in its function body, so these count renders, including those that leave
    // the page unchanged.
    const renders = { ganz: 0, pan: 0, kette: 0 }
    function Ganz({ store }: { store: ControllerStore }) {
      const c = useController(store)
      renders.ganz++
      return <p data-testid="screen">{c.state.screen}</p>
    }
    function Pan({ store }: { store: ControllerStore }) {
      const pan = useControllerAuswahl(store, (c) => c.state.pan)
      renders.pan++
      return <p data-testid="pan">{pan}</p>
    }
    function Kette({ store }: { store: ControllerStore }) {
      // a record built anew by the selector each time: equal fields, no re-render
      const k = useControllerAuswahl(
        store,
        (c) => ({ kette: c.state.kette, stumm: c.state.andereKetteStumm }),
        flachGleich,
      )
      renders.kette++
      return <p data-testid="kette">{`${k.kette}/${String(k.stumm)}`}</p>
    }
    const behaelter = document.createElement('div')
    document.body.append(behaelter)
    wurzel = createRoot(behaelter)
    // Forces the first render to finish here; otherwise the baseline below could be taken before
    // the views have run.
    flushSync(() =>
      wurzel!.render(
        <>
          <Ganz store={t.store} />
          <Pan store={t.store} />
          <Kette store={t.store} />
        </>,
      ),
    )
    // Later checks compare with this baseline, so the number of initial renders does not matter.
    const anfang = { ...renders }
    await nach(() => t.store.actions.setScreen('setup'))
    expect(text('screen')).toBe('setup')
    // `Kette` stays put although its selector returned a new record, because `flachGleich` found
    // both fields identical.
    expect(renders).toEqual({ ganz: anfang.ganz + 1, pan: anfang.pan, kette: anfang.kette })
    await nach(() => t.store.actions.setPan(0.5))
    expect(text('pan')).toBe('0.5')
    expect(renders.pan).toBe(anfang.pan + 1)
    expect(renders.kette).toBe(anfang.kette)
    await nach(() => t.store.actions.waehleKette(1))
    // The view went from 0/true to 1/false: with chain B shown, the other chain is A, whose input
    // is not muted.
    expect(text('kette')).toBe('1/false')
    t.store.beende()
  })
})
