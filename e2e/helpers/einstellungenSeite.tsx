// A test page that shows the settings screen alone, on the real controller and the real bridge, until
// the application frame mounts it. Built by e2e/einstellungen.spec.ts with esbuild.
import { createRoot } from 'react-dom/client'
import { EinstellungenView } from '../../src/renderer/src/components/einstellungen/EinstellungenView'
import { browserDienste } from '../../src/renderer/src/state/browserDienste'
import { createController, type ControllerStore } from '../../src/renderer/src/state/controller'
import { useController } from '../../src/renderer/src/state/useController'
import './einstellungenTheme.css'

const store = createController(browserDienste())
Object.defineProperty(window, '__kolvarTest', {
  value: Object.freeze({
    getState: store.getState,
    actions: store.actions,
    snapshot: () => store.engine.snapshot(),
  }),
})

function Seite({ store }: { store: ControllerStore }) {
  const controller = useController(store)
  return (
    <main className="buehne" data-ready={String(controller.state.ready)} data-screen="einstellungen">
      <EinstellungenView controller={controller} />
    </main>
  )
}

const wurzel = document.getElementById('root')
if (!wurzel) throw new Error('Wurzelelement fehlt')
createRoot(wurzel).render(<Seite store={store} />)
