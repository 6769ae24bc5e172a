// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { erzeugeTestController } from './testing/testController'
import { flachGleich, useController, useControllerAuswahl } from './useController'
import type { ControllerStore } from './controller'

afterEach(cleanup)

describe('useController', () => {
  it('re-renders a view of the whole controller on every change, a slice view only when its slice changes', async () => {
    const t = erzeugeTestController()
    await act(() => t.store.bereit)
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
    render(
      <>
        <Ganz store={t.store} />
        <Pan store={t.store} />
        <Kette store={t.store} />
      </>,
    )
    const anfang = { ...renders }
    act(() => t.store.actions.setScreen('setup'))
    expect(screen.getByTestId('screen').textContent).toBe('setup')
    expect(renders).toEqual({ ganz: anfang.ganz + 1, pan: anfang.pan, kette: anfang.kette })
    act(() => t.store.actions.setPan(0.5))
    expect(screen.getByTestId('pan').textContent).toBe('0.5')
    expect(renders.pan).toBe(anfang.pan + 1)
    expect(renders.kette).toBe(anfang.kette)
    act(() => t.store.actions.waehleKette(1))
    expect(screen.getByTestId('kette').textContent).toBe('1/false')
    t.store.beende()
  })
})
