// The engine looks for its worker and worklet beside its own module file, which does not exist once
// the front end is bundled. Both are bundled by Vite as modules of their own and handed to the
// engine here, so that they load from the page scheme like every other script.
import * as alphaTab from '@coderline/alphatab'
import { setzeDeutscheTexte } from './deutsch'
import workletAdresse from './notensatzWorklet?worker&url'

let eingerichtet = false

export function richteNotensatzEin(): void {
  if (eingerichtet) return
  eingerichtet = true
  setzeDeutscheTexte()
  alphaTab.Environment.initializeMain(
    (_settings, name) =>
      new Worker(new URL('./notensatzWorker.ts', import.meta.url), { type: 'module', name }),
    (kontext) => kontext.audioWorklet.addModule(workletAdresse),
  )
}
