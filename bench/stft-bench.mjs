// STFT and iSTFT of one separation segment (2 × 176,400 samples in, 6 stems × 2 channels back; nFft
// 2048, hop 512) with our transform against the same framing on fft.js in the same run. Prints ms
// per call and how many times faster ours is. Not run in CI.
//
//   node bench/stft-bench.mjs [--runden 5] [--vorher <older tree>]
//
// With --vorher, the transforms of an older tree run the same frames in the same run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'esbuild'
import FFT from 'fft.js'

const wurzel = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * indexOf yields -1 for a missing flag, and index 0 holds the Node binary, so a position above 0
 * means the flag was given and its value is the next argument.
 */
const i = process.argv.indexOf('--runden')
const RUNDEN = i > 0 ? Number(process.argv[i + 1]) : 5
const v = process.argv.indexOf('--vorher')
const VORHER = v > 0 ? process.argv[v + 1] : null
const P = { nFft: 2048, hopLength: 512, winLength: 2048 }
const LAENGE = 176_400
const STEMS = 6

const arbeit = mkdtempSync(join(tmpdir(), 'kolvar-stft-bench-'))

/**
 * Bundles one tree's stft.ts, imports it and times it against an fft.js reference. The reference
 * borrows that same tree's window, index mapping and iSTFT constants, so the transforms are the
 * main difference between the two sides.
 */
async function miss(baum, name) {
  const r = await build({
    entryPoints: [join(baum, 'src/renderer/src/demix/stft.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'neutral',
  })
  // Node caches modules by URL, so the name in the file name keeps the two trees' bundles from
  // being taken for one module.
  const datei = join(arbeit, `stft-${name}.mjs`)
  writeFileSync(datei, r.outputFiles[0].text)
  const { stftStereo, istftStapel, hannFenster, spiegele, istftKonstanten } = await import(
    pathToFileURL(datei).href
  )

  // the same framing, window and layout, with fft.js doing the transforms
  const fftjs = new FFT(P.nFft)
  const w = hannFenster(P.nFft)
  function stftFftJs(planar) {
    const F = P.nFft / 2 + 1
    // Here floor(176400 / 512) + 1 = 345 frames, with F = 1025 bins.
    const T = Math.floor(LAENGE / P.hopLength) + 1
    const real = new Float32Array(2 * F * T)
    const imag = new Float32Array(2 * F * T)
    const ein = new Float64Array(P.nFft)
    const aus = fftjs.createComplexArray()
    for (let c = 0; c < 2; c++)
      for (let t = 0; t < T; t++) {
        // Frames are centred on t * 512: frame 0 starts at index -1024 and frame 344 ends at
        // 177151, past the last sample 176399, so every index goes through spiegele first.
        for (let n = 0; n < P.nFft; n++)
          ein[n] = planar[c * LAENGE + spiegele(t * P.hopLength - 1024 + n, LAENGE)] * w[n]
        fftjs.realTransform(aus, ein)
        // realTransform fills only the lower half of the spectrum, which is all these F bins read.
        for (let k = 0; k < F; k++) {
          real[(c * F + k) * T + t] = aus[2 * k]
          imag[(c * F + k) * T + t] = aus[2 * k + 1]
        }
      }
    return { real, imag, F, T }
  }
  function istftFftJs(real, imag, F, T) {
    const k = istftKonstanten(P.nFft, T, P.hopLength, P.winLength)
    const audio = new Float32Array(STEMS * 2 * LAENGE)
    const flaeche = new Float32Array(k.gepolstert)
    const ein = fftjs.createComplexArray()
    const aus = fftjs.createComplexArray()
    for (let sc = 0; sc < STEMS * 2; sc++) {
      flaeche.fill(0)
      for (let t = 0; t < T; t++) {
        for (let b = 0; b < F; b++) {
          // Order is stem-channel, bin, frame: sc 2, bin 3, frame 4 lies at (2 * 1025 + 3) * 345 +
          // 4 = 708289.
          const q = (sc * F + b) * T + t
          ein[2 * b] = real[q]
          ein[2 * b + 1] = imag[q]
          // The inverse needs the full spectrum, so bin 1 is mirrored as its conjugate into bin
          // 2047. Bins 0 and 1024 are their own mirrors and are left out.
          if (b > 0 && b < F - 1) {
            ein[2 * (P.nFft - b)] = real[q]
            ein[2 * (P.nFft - b) + 1] = -imag[q]
          }
        }
        fftjs.inverseTransform(aus, ein)
        // Frames overlap, so they are added up; this is why flaeche is cleared for each channel.
        for (let n = 0; n < P.nFft; n++) flaeche[t * P.hopLength + n] += aus[2 * n] * w[n]
      }
      for (let n = 0; n < LAENGE; n++)
        audio[sc * LAENGE + n] = flaeche[k.rand + n] * k.kehrwertSumme[k.rand + n]
    }
    return audio
  }

  const planar = Float32Array.from({ length: 2 * LAENGE }, (_, n) => Math.sin(n * 0.01) * 0.5)
  const spek = stftStereo(planar, P)
  const stapel = (x) => {
    const y = new Float32Array(STEMS * x.length)
    for (let s = 0; s < STEMS; s++) y.set(x, s * x.length)
    return y
  }
  const real6 = stapel(spek.real)
  const imag6 = stapel(spek.imag)

  const zeit = (f) => {
    // One untimed call first keeps warm-up and first-use setup out of the mean.
    f()
    const t0 = performance.now()
    for (let r = 0; r < RUNDEN; r++) f()
    return (performance.now() - t0) / RUNDEN
  }
  const eigenStft = zeit(() => stftStereo(planar, P))
  const fremdStft = zeit(() => stftFftJs(planar))
  const eigenIstft = zeit(() => istftStapel(real6, imag6, STEMS, 2, spek.F, spek.T, LAENGE, P))
  const fremdIstft = zeit(() => istftFftJs(real6, imag6, spek.F, spek.T))

  // both paths must agree before their times mean anything
  const a = istftStapel(real6, imag6, STEMS, 2, spek.F, spek.T, LAENGE, P)
  const b = istftFftJs(real6, imag6, spek.F, spek.T)
  let abweichung = 0
  for (let n = 0; n < a.length; n++) abweichung = Math.max(abweichung, Math.abs(a[n] - b[n]))

  const zeile = (name, eigen, fremd) =>
    console.log(
      `${name.padEnd(28)} ours ${eigen.toFixed(1).padStart(7)} ms   fft.js ${fremd.toFixed(1).padStart(7)} ms   fft.js/ours ${(fremd / eigen).toFixed(2)}`,
    )
  console.log(
    `${name}: one segment, ${RUNDEN} rounds each (max. difference of the iSTFT outputs ${abweichung.toExponential(1)})`,
  )
  zeile('STFT (2 channels)', eigenStft, fremdStft)
  zeile('iSTFT (6 stems × 2 channels)', eigenIstft, fremdIstft)
}

try {
  // Awaited one after the other, so the two trees never compete for the processor while being
  // timed.
  if (VORHER) await miss(VORHER, 'before')
  await miss(wurzel, 'now')
} finally {
  rmSync(arbeit, { recursive: true, force: true })
}
