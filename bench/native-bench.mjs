// The native audio module beside the WebAssembly kernel on this machine, in one run:
// 1. the amp model's real-time factor (audio seconds per compute second) in blocks of 64 frames: the
//    module's C++ kernel (each build this processor runs) against the WebAssembly kernel in Node and
//    in headless Chromium (where the own audio graph plays it), batches alternating so drift hits all;
// 2. both chains fully loaded (standard WaveNet amp, gated drive, cabinet, 8 s reverb on each) as a
//    share of the 64-frame block: offline through the module, then live on a JACK server with the
//    dummy backend for the given seconds, with the dropouts the library reported.
// Goals: the module's kernel at least 1.5× the WebAssembly kernel's factor, both chains at most 20 %
// of the block, no dropout in 60 s on an idle machine. Not run in CI.
//
//   node bench/native-bench.mjs [--sekunden 60]
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { findeChromium } from '../scripts/chromium.mjs'
import { kompiliereKern } from '../src/renderer/src/audio/nam/kern-bau.mjs'
import { eingabe, FIXTURES, GETEILT_DA, GETEILT } from '../src/renderer/src/audio/nam/testdaten.mjs'
import { ladeQuellen } from './quellen.mjs'

const wurzel = join(dirname(fileURLToPath(import.meta.url)), '..')
const MODUL = join(wurzel, 'native', 'build', 'Release', 'nam_native.node')
const argIndex = process.argv.indexOf('--sekunden')
/**
 * Values below 5 are raised to 5, so --sekunden 2 runs for 5 seconds; without the option it is 60.
 */
const SEKUNDEN = Math.max(5, argIndex > 0 ? Number(process.argv[argIndex + 1]) : 60)
const BLOCK = 64
const RATE = 48_000
const CHARGEN = 40
const PRO_CHARGE = 64

if (!existsSync(MODUL)) {
  console.error(`Natives Audiomodul nicht gebaut: ${MODUL} fehlt (npm run build:native)`)
  process.exit(1)
}
/**
 * An ES module has no require of its own; createRequire supplies the one that loads the .node
 * addon.
 */
const modul = createRequire(import.meta.url)(MODUL)

/**
 * The order matters beyond the table: the first entry becomes the amp and the second the gated
 * drive of both chains in part 2. New models belong behind these two.
 */
const modelle = [
  ['WaveNet A1 standard', join(FIXTURES, 'gen_wavenet_a1_standard', 'model.nam')],
  ['WaveNet gated c8', join(FIXTURES, 'gen_wavenet_gated_c8', 'model.nam')],
  ['ConvNet BN c8', join(FIXTURES, 'gen_convnet_bn_c8', 'model.nam')],
  ['LSTM 1x16', join(FIXTURES, 'gen_lstm_1x16', 'model.nam')],
  ...(GETEILT_DA ? [['ex: WaveNet A1 standard', join(GETEILT, 'ex_wavenet_a1_standard', 'model.nam')]] : []),
].map(([name, pfad]) => ({ name, text: readFileSync(pfad, 'utf8') }))

const median = (w) => [...w].sort((a, b) => a - b)[Math.floor(w.length / 2)]

// ---- 1. the kernel ----------------------------------------------------------------------------

/** Seconds of compute per 64-frame block of the module's kernel over a batch, timed in the module. */
const nativeCharge = (text, kern) =>
  modul.modellZeit(text, eingabe().subarray(0, PRO_CHARGE * BLOCK), { block: BLOCK, kern })

const arbeit = mkdtempSync(join(tmpdir(), 'kolvar-native-bench-'))
let browser
try {
  const { NamKern, bereiteVor } = await ladeQuellen(arbeit, {
    'src/renderer/src/audio/nam/kern.ts': ['NamKern'],
    'src/renderer/src/audio/nam/modell/modell.ts': ['bereiteVor'],
  })
  const wasm = await WebAssembly.compile(await kompiliereKern())
  // the layout of each model once, so only the blocks are timed
  const x = eingabe()
  // Each kernel is kept for the whole run, so its state carries over from one batch to the next.
  const wasmKerne = modelle.map((m) => {
    const k = new NamKern(wasm)
    k.laden(bereiteVor(m.text).bild)
    return k
  })
  // The input has to be copied into the kernel's own buffer before each block. A batch covers the
  // same 64 × 64 = 4096 frames as nativeCharge, and the result is likewise in seconds per block:
  // 6.4 ms for the batch gives 0.0001.
  const wasmCharge = (k) => {
    const t0 = performance.now()
    for (let b = 0; b < PRO_CHARGE; b++) {
      k.eingang.set(x.subarray(b * BLOCK, (b + 1) * BLOCK))
      k.block(BLOCK)
    }
    return (performance.now() - t0) / 1000 / PRO_CHARGE
  }

  // WebAssembly in Chromium, as the own graph plays it: both builds, in one page
  const seite = await build({
    stdin: {
      contents: `import { NamKern } from './src/renderer/src/audio/nam/kern'
        import { bereiteVor } from './src/renderer/src/audio/nam/modell/modell'
        globalThis.messe = async ({ kerne, texte, x, bloecke, chargen }) => {
          const ergebnis = {}
          for (const [name, bytes] of Object.entries(kerne)) {
            const m = await WebAssembly.compile(new Uint8Array(bytes))
            ergebnis[name] = texte.map((t) => {
              const k = new NamKern(m)
              k.laden(bereiteVor(t).bild)
              const zeiten = []
              for (let c = 0; c < chargen; c++) {
                const t0 = performance.now()
                for (let b = 0; b < bloecke; b++) { k.eingang.set(x.subarray(b * 64, (b + 1) * 64)); k.block(64) }
                zeiten.push((performance.now() - t0) / 1000 / bloecke)
              }
              zeiten.sort((a, b) => a - b)
              return zeiten[Math.floor(zeiten.length / 2)]
            })
          }
          return ergebnis
        }`,
      resolveDir: wurzel,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  })
  browser = await chromium.launch({ executablePath: findeChromium() ?? undefined, headless: true })
  const page = await browser.newPage()
  await page.setContent('<!doctype html><title>bench</title>')
  await page.addScriptTag({ content: seite.outputFiles[0].text })
  const relaxed = await kompiliereKern({ relaxed: true })
  const plain = await kompiliereKern()
  // The argument is serialised on its way into the page, hence plain arrays here that become typed
  // arrays again over there. The keys of kerne come back as the keys of the result, and from there
  // head the Chromium columns.
  const imBrowser = await page.evaluate((a) => globalThis.messe({ ...a, x: Float32Array.from(a.x) }), {
    kerne: { SIMD: Array.from(plain), 'relaxed SIMD': Array.from(relaxed) },
    texte: modelle.map((m) => m.text),
    x: Array.from(x.subarray(0, PRO_CHARGE * BLOCK)),
    bloecke: PRO_CHARGE,
    chargen: CHARGEN,
  })

  // The names serve twice: as column headings and as the kern option that makes modellZeit use
  // that build.
  const bauten = modul.kerne()
  console.log(`Amp-Modell, Blöcke von ${BLOCK} Frames, Echtzeitfaktor (Audio-Sekunden je Rechensekunde):`)
  const kopf = [
    'Modell'.padEnd(26),
    ...bauten.map((b) => `Modul ${b}`.padStart(17)),
    'Wasm Node'.padStart(11),
  ]
  kopf.push(...Object.keys(imBrowser).map((k) => `Chromium ${k}`.padStart(22)), 'Modul/Chromium'.padStart(15))
  console.log(kopf.join(''))
  // 64 frames at 48 kHz last about 1.33 ms, the time a block may take at a factor of 1.
  const blockS = BLOCK / RATE
  modelle.forEach((m, i) => {
    const zeiten = { wasm: [] }
    for (const b of bauten) zeiten[b] = []
    // The module's builds and the Node kernel take turns batch by batch. The Chromium medians are
    // already in imBrowser by now, taken by the same number of batches.
    for (let c = 0; c < CHARGEN; c++) {
      for (const b of bauten) zeiten[b].push(nativeCharge(m.text, b))
      zeiten.wasm.push(wasmCharge(wasmKerne[i]))
    }
    // Turns time per block into the real-time factor: 0.1 ms for a 1.33 ms block is about 13×.
    const faktor = (s) => blockS / s
    const bester = Math.max(...bauten.map((b) => faktor(median(zeiten[b]))))
    const chrom = Object.values(imBrowser).map((w) => faktor(w[i]))
    const zeile = [
      m.name.padEnd(26),
      ...bauten.map((b) => `${faktor(median(zeiten[b])).toFixed(0)}×`.padStart(17)),
    ]
    zeile.push(
      `${faktor(median(zeiten.wasm)).toFixed(0)}×`.padStart(11),
      ...chrom.map((f) => `${f.toFixed(0)}×`.padStart(22)),
    )
    // Compares the fastest of the module's builds with the fastest Chromium build of the same
    // model, so 1.50 means one and a half times the speed.
    zeile.push(`${(bester / Math.max(...chrom)).toFixed(2)}`.padStart(15))
    console.log(zeile.join(''))
  })

  // ---- 2. both chains ---------------------------------------------------------------------------

  const antwort = (sekunden, abfallS, saat) => {
    // Noise under an exponential decay that falls to 1/e after abfallS seconds. The generator is
    // seeded, so each run gets the same samples; the products stay far below 2^53 and are
    // therefore exact. The seed must not be 0, as the sequence would then stay at 0.
    let z = saat
    return Float32Array.from(
      { length: Math.round(sekunden * RATE) },
      (_, i) => ((z = (z * 16807) % 2147483647) / 2147483647 - 0.5) * Math.exp(-i / (abfallS * RATE)),
    )
  }
  const wav = (daten) => {
    // A mono WAV file of 32-bit float samples (format tag 3) behind a 44-byte header. The RIFF
    // size leaves out its own first 8 bytes, which makes it 36 plus the data; the byte rate is 4
    // bytes per frame times the sample rate.
    const b = Buffer.alloc(44 + daten.length * 4)
    b.write('RIFF', 0)
    b.writeUInt32LE(36 + daten.length * 4, 4)
    b.write('WAVEfmt ', 8)
    b.writeUInt32LE(16, 16)
    b.writeUInt16LE(3, 20)
    b.writeUInt16LE(1, 22)
    b.writeUInt32LE(RATE, 24)
    b.writeUInt32LE(RATE * 4, 28)
    b.writeUInt16LE(4, 32)
    b.writeUInt16LE(32, 34)
    b.write('data', 36)
    b.writeUInt32LE(daten.length * 4, 40)
    daten.forEach((v, i) => b.writeFloatLE(v, 44 + i * 4))
    return b
  }
  const amp = join(arbeit, 'amp.nam')
  const drive = join(arbeit, 'drive.nam')
  const box = join(arbeit, 'box.wav')
  writeFileSync(amp, modelle[0].text)
  writeFileSync(drive, modelle[1].text)
  writeFileSync(box, wav(antwort(0.2, 0.02, 7).map((v) => v * 0.1)))
  const raum = antwort(8, 1.5, 11)
  // The root of the summed squares; dividing by it gives the 8 s response an energy of 1, whatever
  // its length and decay.
  const energie = Math.sqrt(raum.reduce((s, v) => s + v * v, 0))
  // Each chain is loaded separately and listens to the input channel of its own number, which is
  // why rendere gets two signals and the JACK run feeds two input ports.
  for (const k of [0, 1]) {
    modul.loadModel(amp, k)
    modul.loadDrive(drive, k)
    modul.loadIr(box, k)
    modul.loadHall(
      raum.map((v) => v / energie),
      k,
    )
    modul.setParams({
      kette: k,
      inputChannel: k,
      drive: { enabled: true, levelDb: 0 },
      hall: { enabled: true, sendDb: -18 },
    })
  }
  const signal = Float32Array.from(
    { length: 20 * RATE },
    (_, i) => 0.3 * Math.sin((2 * Math.PI * 110 * i) / RATE),
  )
  // One second goes through untimed first, so that the measured pass does not include the chains'
  // first blocks.
  modul.rendere([signal.subarray(0, RATE), signal.subarray(0, RATE)])
  const t0 = performance.now()
  modul.rendere([signal, signal])
  // Compute time over audio time: 2 s for the 20 s signal gives 0.1, printed as 10.0 %.
  const offline = (performance.now() - t0) / 1000 / (signal.length / RATE)
  console.log(
    `\nBeide Ketten voll geladen, offline durch das Modul: ${(offline * 100).toFixed(1)} % des Blocks`,
  )

  // live on a JACK server with the dummy backend
  const hatJack = spawnSync('jackd', ['--version'], { stdio: 'ignore' }).error === undefined
  // spawnSync does not throw when the program is missing but reports it in error, so a machine
  // without jackd skips just the live part.
  if (!hatJack) {
    console.log('Kein JACK-Server (Debian: jackd2): kein Lauf in Echtzeit')
  } else {
    // A folder of its own is needed because ladeQuellen writes quellen.mjs under a fixed name:
    // importing the same URL again would return the first bundle from the module cache, without
    // JackServer.
    mkdirSync(join(arbeit, 'jack'))
    const { JackServer } = await ladeQuellen(join(arbeit, 'jack'), {
      'native/test/testing/jack.ts': ['JackServer'],
    })
    const server = await JackServer.starte()
    // The JACK client library reads this from the process environment, so it has to be set before
    // modul.start opens the stream.
    process.env.JACK_DEFAULT_SERVER = server.name
    process.env.JACK_NO_AUDIO_RESERVATION = '1'
    try {
      const system = modul.listDevices().find((g) => g.id === 'jack:system')
      modul.start({
        deviceId: system.id,
        outputDeviceId: system.id,
        outputFirstChannel: 0,
        outputStereo: true,
        inputChannel: 0,
        frames: 64,
        sampleRate: 48000,
      })
      await server.spieleIn('Kolvar:inport 0', 'Kolvar:inport 1')
      // the first second belongs to the server's start
      const warte = (ms) => new Promise((r) => setTimeout(r, ms))
      while (modul.auslastung().bloecke < RATE / 64) await warte(50)
      // Dropouts and blocks are counted from here on, so whatever happened during the start is
      // subtracted from the result.
      const vorher = modul.getStatus(0).underruns
      const bloecke0 = modul.auslastung().bloecke
      // Length is measured in processed blocks, not by the clock: 60 s are 45,000 blocks of 64
      // frames.
      while (modul.auslastung().bloecke - bloecke0 < (SEKUNDEN * RATE) / 64) {
        // Once the stream has ended the block counter no longer moves, and without this check the
        // loop would wait forever.
        if (!modul.getStatus(0).running) throw new Error('Der Strom ist abgebrochen.')
        await warte(33)
      }
      // Both readings are taken while the stream still runs, before stop.
      const s = modul.getStatus(0)
      const last = modul.auslastung()
      modul.stop()
      console.log(
        `Beide Ketten live (JACK dummy, 64 Frames, ${SEKUNDEN} s): Block im Mittel ${(last.mittel * 100).toFixed(1)} %, ` +
          `längster ${(last.hoechstens * 100).toFixed(0)} %, ${s.underruns - vorher} Aussetzer, Latenz ${(2 * s.blockMs + s.latencyMs).toFixed(1)} ms`,
      )
    } finally {
      // Stops the server even if the stream broke off, so that no server process outlives the
      // benchmark.
      await server.stoppe()
    }
  }
  console.log(
    `Kerne des Rechners: ${(await import('node:os')).cpus().length}, Last: ${(await import('node:os'))
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  )
} finally {
  // The browser is still undefined if bundling or compiling failed before the launch.
  await browser?.close()
  rmSync(arbeit, { recursive: true, force: true })
}
