// Runs in the test page: the own audio graph with both chains set as in the shared scene, rendered
// offline with the real amp-model engine, the signal fed straight into both chains' input gain.
import { NamAudioEngine } from '../../src/renderer/src/audio/web/AudioEngine'
import { namModellEngine } from '../../src/renderer/src/audio/web/umgebung'
import { LIMITER_VERZOEGERUNG } from '../../src/renderer/src/audio/limiter'
import type { FileRecord } from '../../src/shared/types'
import { gitarre, LIMIT_DB, RATE, SZENE } from './gleichklang'

/**
 * Cutting five characters removes "/bib/", so "/bib/amp.nam" gets the name "amp.nam"; this only
 * works for paths directly under that folder.
 */
const datei = (path: string): FileRecord => ({
  path,
  name: path.slice(5),
  folder: '/bib',
  sizeBytes: 0,
  mtimeMs: 0,
})

async function eigenerGraph(workerUrl: string) {
  const x = gitarre()
  // The render is exactly as long as the signal, 5.5 s or 264000 frames, so whatever the chains
  // delay past that is cut off.
  const ctx = new OfflineAudioContext(2, x.length, RATE)
  // an offline graph starts when rendered and refuses a resume before
  ctx.resume = async () => {}
  const holen = (p: string) => fetch(p).then((r) => r.arrayBuffer())
  const engine = new NamAudioEngine({
    lesen: {
      readModel: async (p) => new TextDecoder().decode(await holen(p)),
      readBinary: async (p) => new Uint8Array(await holen(p)),
    },
    // The engine builds its nodes on this offline context, so the render below includes them.
    erzeugeKontext: () => ctx as unknown as AudioContext,
    modellEngine: namModellEngine({ erzeugeWorker: () => new Worker(workerUrl) }),
  })
  engine.setLimitDb(LIMIT_DB)
  for (const k of [0, 1] as const) {
    const s = SZENE[k]
    // The calls below carry no chain index, so the chain must be selected first in each pass.
    engine.waehleKette(k)
    // Loads are awaited because offline rendering does not wait for files or models still on their
    // way.
    await engine.loadModel(datei(s.amp))
    await engine.loadDrive(s.drive ? datei(s.drive) : null)
    await engine.loadIr(datei(s.ir))
    await engine.loadHall(datei(s.hall))
    engine.setIrMix(s.irMix)
    engine.setDrive(s.driveSettings)
    engine.setHall(s.hallSettings)
    engine.setGate(s.gate)
    engine.setPan(s.pan)
    engine.setInputGainDb(s.inputGainDb)
    engine.setOutputGainDb(s.outputGainDb)
  }
  const puffer = new AudioBuffer({ length: x.length, sampleRate: RATE, numberOfChannels: 1 })
  puffer.copyToChannel(x, 0)
  const quelle = new AudioBufferSourceNode(ctx, { buffer: puffer })
  // One source feeds both chains, so they get identical samples, each scaled by its own input
  // gain.
  for (const kette of engine.ketten) quelle.connect(kette.inputGain)
  quelle.start(0)
  const ergebnis = await ctx.startRendering()
  const verzoegerung = LIMITER_VERZOEGERUNG
  await engine.dispose()
  return {
    links: Array.from(ergebnis.getChannelData(0)),
    rechts: Array.from(ergebnis.getChannelData(1)),
    verzoegerung,
  }
}

declare global {
  interface Window {
    eigenerGraph: typeof eigenerGraph
  }
}

// A module's functions are not global; the window property makes this one callable from outside.
window.eigenerGraph = eigenerGraph
