// Neural-amp-model engine for the amp chains.
//
//   const engine = await NamModelEngine.attach(ctx)       // once per audio graph
//   const nam = await engine.createNode()                 // mono in → mono out
//   quelle.connect(nam.node).connect(ziel)
//   const info = await nam.load(text)                     // .nam text; rejects with ModellFehler
//   await nam.unload()                                    // back to pass-through
//   nam.dispose()
//
// Models are prepared in a module worker (vorbereitungWorker.ts). The built app serves the kernel in
// two builds from one source: KERN_RELAXED_URL (relaxed SIMD, taken where the platform validates it)
// and KERN_URL (plain SIMD); pass `{ kern }` to attach when the bytes come from elsewhere, and
// `{ erzeugeWorker }` when this code is bundled by something other than Vite.
export {
  NamModelEngine,
  KERN_URL,
  KERN_RELAXED_URL,
  MELDUNG_UNGUELTIG,
  relaxedSimdDa,
  type NamNode,
  type NamEngineOptionen,
} from './engine'
export { ModellFehler } from './fehler'
export { MAX_BILD_BYTES, MAX_VORWAERM_FRAMES, type ModellInfo } from './modell/modell'
export { EINBLENDUNG } from './prozessor'
export type { LadeInfo } from './vorbereitung'
export { MAX_RECHENANTEIL, RechenzeitFehler, rechenzeitMeldung } from './echtzeit'
