// Neural-amp-model engine for the amp chains.
//
//   const engine = await NamModelEngine.attach(ctx)       // once per audio graph
//   const nam = await engine.createNode()                 // mono in → mono out
//   quelle.connect(nam.node).connect(ziel)
//   const info = await nam.load(text)                     // .nam text; rejects with ModellFehler
//   await nam.unload()                                    // back to pass-through
//   nam.dispose()
//
// Models are prepared in a module worker (vorbereitungWorker.ts). The kernel is served by the built
// app at KERN_URL (out/renderer/nam/kern.wasm); pass `{ kern }` to attach when the bytes come from
// elsewhere, and `{ erzeugeWorker }` when this code is bundled by something other than Vite.
export { NamModelEngine, KERN_URL, MELDUNG_UNGUELTIG, type NamNode, type NamEngineOptionen } from './engine'
export { ModellFehler, MAX_BILD_BYTES, MAX_VORWAERM_FRAMES, type ModellInfo } from './modell'
export { EINBLENDUNG } from './prozessor'
