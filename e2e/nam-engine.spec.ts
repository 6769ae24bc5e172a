import { expect, test } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { build, type Rollup } from 'vite'
import { kompiliereKern } from '../src/renderer/src/audio/nam/kern-bau.mjs'
import { eigeneFaelle, eingabe } from '../src/renderer/src/audio/nam/testdaten.mjs'

// The engine runs in a real AudioWorklet of an OfflineAudioContext. It is bundled and minified by Vite
// as in the app, since the processor travels as the text of a bundled function. The page is served
// from 127.0.0.1 (the worklet needs a secure origin) with the kernel where the built app has it.
const BASIS = 'http://127.0.0.1:41790'
const FALL = 'gen_wavenet_a1_standard'

let bundle = ''
let kern: Uint8Array

test.beforeAll(async () => {
  const ergebnis = (await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      target: 'chrome120',
      lib: {
        entry: fileURLToPath(new URL('../src/renderer/src/audio/nam/index.ts', import.meta.url)),
        formats: ['es'],
        fileName: 'nam-engine',
      },
    },
  })) as Rollup.RollupOutput[]
  bundle = ergebnis[0].output[0].code
  kern = await kompiliereKern()
})

test('plays a model in a real worklet: match, fade-in, unload at a block boundary, pass-through', async ({
  page,
}) => {
  const fall = eigeneFaelle().find((f) => f.name === FALL)!
  await page.route(`${BASIS}/**`, (route) => {
    const pfad = new URL(route.request().url()).pathname
    if (pfad === '/')
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>nam</title>' })
    if (pfad === '/nam-engine.js') return route.fulfill({ contentType: 'text/javascript', body: bundle })
    if (pfad === '/nam/kern.wasm')
      return route.fulfill({ contentType: 'application/wasm', body: Buffer.from(kern) })
    return route.fulfill({ status: 404, body: '' })
  })
  await page.goto(`${BASIS}/`)

  const x = eingabe()
  const WECHSEL = 8192
  const kanaele = await page.evaluate(
    async ({ modell, eingabe, wechsel }) => {
      const nam = await import('/nam-engine.js' as string)
      const N = eingabe.length
      const ctx = new OfflineAudioContext(4, N, 48000)
      const engine = await nam.NamModelEngine.attach(ctx)
      const quelle = new AudioBufferSourceNode(ctx, {
        buffer: new AudioBuffer({ length: N, sampleRate: 48000, numberOfChannels: 1 }),
      })
      quelle.buffer!.copyToChannel(new Float32Array(eingabe), 0)
      const mix = new ChannelMergerNode(ctx, { numberOfInputs: 4 })
      mix.connect(ctx.destination)
      // 0: model from the start; 1: model, unloaded mid-way; 2: no model; 3: nothing connected.
      const knoten = await Promise.all([0, 1, 2, 3].map(() => engine.createNode()))
      knoten.forEach((k: { node: AudioNode }, i: number) => {
        if (i < 3) quelle.connect(k.node)
        k.node.connect(mix, 0, i)
      })
      const infos = await Promise.all([knoten[0].load(modell), knoten[1].load(modell)])
      ctx.suspend(wechsel / 48000).then(async () => {
        await knoten[1].unload()
        await ctx.resume()
      })
      quelle.start()
      const puffer = await ctx.startRendering()
      return {
        infos,
        kanaele: [0, 1, 2, 3].map((i) => Array.from(puffer.getChannelData(i))),
        zweiterAnschluss: (await nam.NamModelEngine.attach(ctx)) === engine,
      }
    },
    { modell: fall.modell(), eingabe: Array.from(x), wechsel: WECHSEL },
  )

  expect(kanaele.zweiterAnschluss).toBe(true)
  expect(kanaele.infos[0]).toMatchObject({ architektur: 'WaveNet', abtastrate: 48000, lautheitDb: -12.5 })
  const erwartet = fall.erwartet()
  let max = 0
  for (const v of erwartet) max = Math.max(max, Math.abs(v))
  const toleranz = 1e-4 * Math.max(1, max)
  const mitBlende = (i: number) => (erwartet[i] * Math.min(i, 1024)) / 1024
  const abweichung = (y: number[], soll: (i: number) => number, von: number, bis: number) => {
    let m = 0
    for (let i = von; i < bis; i++) m = Math.max(m, Math.abs(y[i] - soll(i)))
    return m
  }
  const [modell, entladen, durch, still] = kanaele.kanaele
  expect(abweichung(modell, mitBlende, 0, x.length)).toBeLessThanOrEqual(toleranz)
  expect(Math.abs(modell[1023] - (erwartet[1023] * 1023) / 1024)).toBeLessThanOrEqual(toleranz)
  expect(abweichung(entladen, mitBlende, 0, WECHSEL)).toBeLessThanOrEqual(toleranz)
  expect(abweichung(entladen, (i) => x[i], WECHSEL, x.length)).toBe(0)
  expect(abweichung(durch, (i) => x[i], 0, x.length)).toBe(0)
  expect(abweichung(still, () => 0, 0, x.length)).toBe(0)
})
