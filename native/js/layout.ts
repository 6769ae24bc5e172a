// The layout step of the amp-model engine as the native module runs it: the same checks, the same
// German messages and the same kernel image as the WebAssembly path. The build bundles this file into
// the module, which calls `lege` on the thread that loads a model and plays the image in C++.
import { bereiteVor } from '../../src/renderer/src/audio/nam/modell/modell'
import { alsModellFehler } from '../../src/renderer/src/audio/nam/vorbereitung'

export function lege(text: string, groesse?: number): { bild: ArrayBuffer; vorwaermFrames: number } {
  try {
    const v = bereiteVor(text, { groesse })
    return { bild: v.bild, vorwaermFrames: v.vorwaermFrames }
  } catch (e) {
    throw alsModellFehler(e)
  }
}
