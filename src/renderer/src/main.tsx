import { createRoot } from 'react-dom/client'
import { App } from './App'
import { browserDienste } from './state/browserDienste'
import { createController, type ControllerStore } from './state/controller'

declare global {
  interface Window {
    /** the access point of outside automation drivers */
    __kolvarTest: {
      getState: ControllerStore['getState']
      actions: ControllerStore['actions']
      snapshot: () => ReturnType<ControllerStore['engine']['snapshot']>
    }
  }
}

// created once for the whole run, before the first render
const controller = createController(browserDienste())
Object.defineProperty(window, '__kolvarTest', {
  value: Object.freeze({
    getState: controller.getState,
    actions: controller.actions,
    snapshot: () => controller.engine.snapshot(),
  }),
})

const wurzel = document.getElementById('root')
if (!wurzel) throw new Error('Wurzelelement fehlt')
createRoot(wurzel).render(<App />)
