// A page with the amp chain screen's head row (chain switch, preset menu) and the amp column on the
// real controller, for driving them against the real back end before the screen itself holds them.
import { createRoot } from 'react-dom/client'
import { AmpStrip } from '../../src/renderer/src/components/AmpStrip'
import { KettenSchalter } from '../../src/renderer/src/components/nam/KettenSchalter'
import { PresetMenue } from '../../src/renderer/src/components/nam/PresetMenue'
import { StoreKontext } from '../../src/renderer/src/components/rahmen/kontext'
import { browserDienste } from '../../src/renderer/src/state/browserDienste'
import { createController, type ControllerStore } from '../../src/renderer/src/state/controller'
import { useController } from '../../src/renderer/src/state/useController'
import '../../src/renderer/src/styles/schriften'

declare global {
  // Types only what the page hands out: reading the state and calling actions. The value itself is
  // set at the bottom of the module, before the first render.
  interface Window {
    kettenkopf: Pick<ControllerStore, 'getState' | 'actions'>
  }
}

/**
 * Subscribes to the store through useController and passes the result to the head row and amp
 * column as a prop, while the context carries the same store. Both must stay one store, or the
 * parts would show different states. data-ready is written as text, so a selector can match either
 * state.
 */
function Stufe({ store }: { store: ControllerStore }) {
  const c = useController(store)
  return (
    <StoreKontext.Provider value={store}>
      <div data-ready={c.state.ready ? 'true' : 'false'} style={{ display: 'flex', height: '100vh' }}>
        <div
          style={{ flex: '1 1 auto', padding: '20px 24px', display: 'grid', gap: 16, alignContent: 'start' }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 16, minWidth: 0 }}>
            <h2>Signalkette</h2>
            <KettenSchalter controller={c} />
            <span style={{ flex: '1 1 auto' }} />
            <PresetMenue controller={c} />
          </div>
          <div
            data-testid="kette-darunter"
            style={{ height: 320, border: '1px solid var(--linie)', borderRadius: 'var(--radius-gross)' }}
          />
        </div>
        <div className="amp-platz" style={{ width: 260 }}>
          <AmpStrip controller={c} offen onToggle={() => {}} />
        </div>
      </div>
    </StoreKontext.Provider>
  )
}

/**
 * Created once at module level, outside the component, so a render of Stufe never builds a second
 * controller.
 */
const store = createController(browserDienste())
window.kettenkopf = { getState: store.getState, actions: store.actions }
/**
 * The mount point is made here, so the page needs none of its own, but document.body must already
 * exist when this module runs.
 */
const wurzel = document.createElement('div')
wurzel.id = 'root'
document.body.append(wurzel)
createRoot(wurzel).render(<Stufe store={store} />)
