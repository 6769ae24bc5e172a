// Neural-amp-model engine for the amp chains.
//
//   const engine = await NamModelEngine.attach(ctx)       // once per audio graph
//   const nam = await engine.createNode()                 // mono in → mono out
//   quelle.connect(nam.node).connect(ziel)
//   const info = await nam.load(text)                     // .nam text; rejects with ModellFehler
//   await nam.unload()                                    // back to pass-through
//   nam.dispose()
//
// The kernel is served by the built app at KERN_URL (out/renderer/nam/kern.wasm); pass
// `{ kern }` to attach when the bytes come from elsewhere.
export { NamModelEngine, KERN_URL, type NamNode, type NamEngineOptionen } from './engine'
export { ModellFehler, type ModellInfo } from './modell'
export { EINBLENDUNG } from './prozessor'
