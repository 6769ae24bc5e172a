// The engine looks for its worker and worklet beside its own module file, which does not exist once
// the front end is bundled. Both load the page's own module of the engine instead (kern.ts): the
// worker through a small module of one import (the German texts are set inside it, see kern.ts).
import * as alphaTab from '@coderline/alphatab'
import { setzeDeutscheTexte } from './deutsch'
import { KERN_ADRESSE } from './kern'

let eingerichtet = false
let workerAdresse: string | null = null

/** The worker's entry: the engine's module, which sets the texts itself inside a worker. */
function workerSkript(kern: string): string {
  return `import ${JSON.stringify(kern)}\n`
}

export function richteNotensatzEin(): void {
  if (eingerichtet) return
  eingerichtet = true
  setzeDeutscheTexte()
  alphaTab.Environment.initializeMain(
    (_settings, name) => {
      workerAdresse ??= URL.createObjectURL(
        new Blob([workerSkript(new URL(KERN_ADRESSE, location.href).href)], { type: 'text/javascript' }),
      )
      return new Worker(workerAdresse, { type: 'module', name })
    },
    (kontext) => kontext.audioWorklet.addModule(KERN_ADRESSE),
  )
}
