import { expect, test, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { build, type Rollup } from 'vite'
import { kompiliereKern } from '../src/renderer/src/audio/nam/kern-bau.mjs'
import { eigeneFaelle, eingabe } from '../src/renderer/src/audio/nam/testdaten.mjs'

// The engine runs in a real AudioWorklet of an OfflineAudioContext. It is bundled and minified by Vite
// as in the app, since the processor travels as the text of a bundled function and models are prepared
// in the module worker Vite emits. The page is served from 127.0.0.1 (the worklet needs a secure
// origin) with the kernel where the built app has it.
const BASIS = 'http://127.0.0.1:41790'
const FALL = 'gen_wavenet_a1_standard'

/** Every file of the bundle by its path: the engine and its worker, which Vite emits as an asset. */
let dateien = new Map<string, string>()
/** Both builds of the kernel, where the built app serves them. */
let kerne = new Map<string, Uint8Array>()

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
  dateien = new Map(
    ergebnis[0].output.map((o) => [`/${o.fileName}`, o.type === 'chunk' ? o.code : String(o.source)]),
  )
  const [simd, relaxed] = await Promise.all([kompiliereKern(), kompiliereKern({ relaxed: true })])
  kerne = new Map([
    ['/nam/kern.wasm', simd],
    ['/nam/kern-relaxed.wasm', relaxed],
  ])
})

/** Opens the page; `geholt` collects the kernel builds it fetches. */
async function oeffne(page: Page, geholt: string[] = []) {
  await page.route(`${BASIS}/**`, (route) => {
    const pfad = new URL(route.request().url()).pathname
    if (pfad === '/')
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>nam</title>' })
    const datei = dateien.get(pfad)
    if (datei !== undefined) return route.fulfill({ contentType: 'text/javascript', body: datei })
    const kern = kerne.get(pfad)
    if (kern) {
      geholt.push(pfad)
      return route.fulfill({ contentType: 'application/wasm', body: Buffer.from(kern) })
    }
    return route.fulfill({ status: 404, body: '' })
  })
  await page.goto(`${BASIS}/`)
  // Counts the workers the page starts, to show where models are prepared.
  await page.evaluate(() => {
    const Original = window.Worker
    const w = window as unknown as { workerZahl: number }
    w.workerZahl = 0
    window.Worker = class extends Original {
      constructor(url: string | URL, optionen?: WorkerOptions) {
        super(url, optionen)
        w.workerZahl++
      }
    }
  })
}

for (const [build, kernUrl] of [
  ['relaxed SIMD, chosen by default', undefined],
  ['plain SIMD', '/nam/kern.wasm'],
] as const)
  test(`${build}: plays a model in a real worklet, prepared in a worker: match, crossfades at load and unload, pass-through`, async ({
    page,
  }) => {
    const fall = eigeneFaelle().find((f) => f.name === FALL)!
    const geholt: string[] = []
    await oeffne(page, geholt)

    const x = eingabe()
    const WECHSEL = 8192
    const kanaele = await page.evaluate(
      async ({ modell, eingabe, wechsel, kernUrl }) => {
        const nam = await import('/nam-engine.js' as string)
        const N = eingabe.length
        const ctx = new OfflineAudioContext(4, N, 48000)
        const engine = await nam.NamModelEngine.attach(ctx, { kernUrl })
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
          worker: (window as unknown as { workerZahl: number }).workerZahl,
        }
      },
      { modell: fall.modell(), eingabe: Array.from(x), wechsel: WECHSEL, kernUrl },
    )

    expect(kanaele.zweiterAnschluss).toBe(true)
    expect(kanaele.worker).toBe(1)
    expect(geholt).toEqual([kernUrl ?? '/nam/kern-relaxed.wasm'])
    expect(kanaele.infos[0]).toMatchObject({ architektur: 'WaveNet', abtastrate: 48000, lautheitDb: -12.5 })
    const erwartet = fall.erwartet()
    let max = 0
    for (const v of erwartet) max = Math.max(max, Math.abs(v))
    const toleranz = 1e-4 * Math.max(1, max)
    // Loading crossfades from the dry input to the model, unloading back from the model to the input.
    const blende = (i: number, von: number) => Math.min(Math.max(i - von, 0), 1024) / 1024
    const mitBlende = (i: number) => x[i] + (erwartet[i] - x[i]) * blende(i, 0)
    const zurueck = (i: number) => erwartet[i] + (x[i] - erwartet[i]) * blende(i, WECHSEL)
    const abweichung = (y: number[], soll: (i: number) => number, von: number, bis: number) => {
      let m = 0
      for (let i = von; i < bis; i++) m = Math.max(m, Math.abs(y[i] - soll(i)))
      return m
    }
    const [modell, entladen, durch, still] = kanaele.kanaele
    expect(abweichung(modell, mitBlende, 0, x.length)).toBeLessThanOrEqual(toleranz)
    expect(abweichung(entladen, mitBlende, 0, WECHSEL)).toBeLessThanOrEqual(toleranz)
    expect(abweichung(entladen, zurueck, WECHSEL, x.length)).toBeLessThanOrEqual(toleranz)
    expect(abweichung(entladen, (i) => x[i], WECHSEL + 1024, x.length)).toBe(0)
    expect(abweichung(durch, (i) => x[i], 0, x.length)).toBe(0)
    expect(abweichung(still, () => 0, 0, x.length)).toBe(0)
  })

test('refusals come back from the worker as ModellFehler, at once for an oversized model', async ({
  page,
}) => {
  await oeffne(page)
  const fall = eigeneFaelle().find((f) => f.name === 'gen_wavenet_gated_c8')!
  const riesig = JSON.parse(fall.modell())
  riesig.config.layers[0].dilations[7] = 10_000_000
  const ergebnis = await page.evaluate(
    async ({ texte }) => {
      const nam = await import('/nam-engine.js' as string)
      const ctx = new OfflineAudioContext(1, 128, 48000)
      const engine = await nam.NamModelEngine.attach(ctx)
      const knoten = await engine.createNode()
      const antworten = []
      // a model of the usual size first: what a load costs on this machine right now
      for (const text of [texte[2], ...texte.slice(0, 2)]) {
        const t0 = performance.now()
        const e = await knoten.load(text).then(
          () => null,
          (f: Error) => f,
        )
        antworten.push({ name: e?.name, text: e?.message, ms: performance.now() - t0 })
      }
      return antworten
    },
    { texte: [JSON.stringify(riesig), '{', fall.modell()] },
  )
  const [normal, zuGross, kaputt] = ergebnis
  expect(normal.name).toBeUndefined()
  expect(zuGross).toMatchObject({
    name: 'ModellFehler',
    text: expect.stringMatching(/^Modell zu groß: /),
  })
  // refused before any work on its size: no slower than loading the ordinary model, measured in the
  // same run so that a busy machine slows both alike
  expect(zuGross.ms).toBeLessThan(Math.max(2000, 5 * normal.ms))
  expect(kaputt).toMatchObject({ name: 'ModellFehler', text: 'Modell nicht lesbar: kein JSON' })
})

test('a reverb node convolves in a real worklet with the response prepared in the worker, and falls silent without it', async ({
  page,
}) => {
  await oeffne(page)
  let z = 5
  const zufall = () => (z = (z * 16807) % 2147483647) / 2147483647 - 0.5
  // Long enough for all three stages of the convolution.
  const antwort = Array.from({ length: 20_000 }, (_, i) => zufall() * Math.exp(-i / 4000))
  const x = Array.from(eingabe().subarray(0, 16_384))
  const WECHSEL = 12_288
  const y = await page.evaluate(
    async ({ antwort, x, wechsel }) => {
      const nam = await import('/nam-engine.js' as string)
      const ctx = new OfflineAudioContext(1, x.length + 4096, 48000)
      const engine = await nam.NamModelEngine.attach(ctx)
      const hall = await engine.createHallNode()
      const quelle = new AudioBufferSourceNode(ctx, {
        buffer: new AudioBuffer({ length: x.length, sampleRate: 48000, numberOfChannels: 1 }),
      })
      quelle.buffer!.copyToChannel(new Float32Array(x), 0)
      quelle.connect(hall.node).connect(ctx.destination)
      await hall.load(new Float32Array(antwort))
      // The response is copied in over the first calls; the signal comes once it is in.
      const vorlauf = 4096
      ctx.suspend((vorlauf + wechsel) / 48000).then(async () => {
        await hall.unload()
        await ctx.resume()
      })
      quelle.start(vorlauf / 48000)
      const y = (await ctx.startRendering()).getChannelData(0)
      return Array.from(y.subarray(vorlauf))
    },
    { antwort, x, wechsel: WECHSEL },
  )
  let fehler = 0
  let groesste = 0
  for (let t = 0; t < WECHSEL; t++) {
    let s = 0
    for (let u = 0; u <= t && u < antwort.length; u++) s += antwort[u] * x[t - u]
    fehler = Math.max(fehler, Math.abs(y[t] - s))
    groesste = Math.max(groesste, Math.abs(s))
  }
  expect(groesste).toBeGreaterThan(0.1)
  expect(fehler).toBeLessThan(1e-5 * groesste)
  expect(y.slice(WECHSEL).every((v) => v === 0)).toBe(true)
})
