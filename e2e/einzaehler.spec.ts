import { expect, test, type Page } from '@playwright/test'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { starteTestBackend, type TestBackend, type TestOrdner } from './helpers/backend'
import { baueNotenBuehne } from './helpers/notenBuehne'
import { schreibeWav } from './helpers/wav'
import { STEM_NAMEN } from '../src/shared/types'

// Our own count-in and song metronome before a recording, on the player's test stage with the real
// engine: every click the page starts, and every burst of the recording that reaches an output, is
// noted with the time it is heard.
test.describe.configure({ mode: 'serial' })

let gebaut = ''
let ordner: TestOrdner
let lauf: TestBackend | null = null
let page: Page
const BEAT_MS = 500

test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000)
  ;({ gebaut, ordner } = await baueNotenBuehne('notensatz', 'einzaehler'))
  // a click track: a 10 ms burst on every beat at 120 bpm
  const rate = 22050
  const spur = Float32Array.from({ length: rate * 18 }, (_, i) => {
    const imSchlag = i % ((rate * BEAT_MS) / 1000)
    return imSchlag < rate / 100 ? 0.5 * Math.sin((2 * Math.PI * 880 * i) / rate) : 0
  })
  writeFileSync(join(ordner.bib, 'klicks.wav'), schreibeWav([spur], rate, 'pcm16'))
  // six stems: the click track on the leading one, the others silent, so what is heard is the stem
  // whose clock places the start
  mkdirSync(join(ordner.bib, 'stems'))
  for (const [i, name] of STEM_NAMEN.entries()) {
    const ton = i === 0 ? spur : new Float32Array(spur.length)
    writeFileSync(join(ordner.bib, 'stems', `${name}.wav`), schreibeWav([ton], rate, 'pcm16'))
  }
  lauf = await starteTestBackend(browser, ordner)
  page = lauf.seite
  await page.waitForFunction(() => window.notenBuehne?.spieler.zustand.bereit)
  await page.evaluate(() => {
    type Ton = { ctx: AudioContext; wann: number; perf?: number; fest?: boolean }
    const w = window as unknown as { klickZeiten: Ton[]; aufnahmeTakte: Ton[] }
    w.klickZeiten = []
    w.aufnahmeTakte = []
    // each graph time turned into page time by the graph's output clock, read every 20 ms: the offset
    // between the two clocks as the median of the last readings (one reading jitters with the audio
    // callback's timing), and kept once the sound has gone out, so that a later stall of the graph
    // does not move what was heard before it
    const beobachtet = new WeakSet<BaseAudioContext>()
    const beobachte = (ctx: AudioContext) => {
      if (beobachtet.has(ctx)) return
      beobachtet.add(ctx)
      const versaetze: number[] = []
      const takt = setInterval(() => {
        if (ctx.state === 'closed') return clearInterval(takt)
        const t = ctx.getOutputTimestamp()
        if (!t.contextTime || !t.performanceTime) return
        versaetze.push(t.performanceTime - t.contextTime * 1000)
        if (versaetze.length > 10) versaetze.shift()
        const sortiert = [...versaetze].sort((a, b) => a - b)
        const versatz = sortiert[Math.floor(sortiert.length / 2)]
        for (const k of [...w.klickZeiten, ...w.aufnahmeTakte])
          if (k.ctx === ctx && !k.fest) {
            k.perf = k.wann * 1000 + versatz
            k.fest = k.wann <= t.contextTime
          }
      }, 20)
    }
    const start = OscillatorNode.prototype.start
    OscillatorNode.prototype.start = function (this: OscillatorNode, wann?: number) {
      const ctx = this.context as AudioContext
      w.klickZeiten.push({ ctx, wann: wann ?? 0 })
      beobachte(ctx)
      return start.call(this, wann)
    }
    // what a recording's graph sends to its output: the onset of each burst after 50 ms of quiet
    const abgriff = URL.createObjectURL(
      new Blob(
        [
          `registerProcessor('abgriff', class extends AudioWorkletProcessor {
            constructor() { super(); this.ruhe = 1e9 }
            process([e]) {
              const x = e[0]
              if (x) for (let i = 0; i < x.length; i++) {
                if (Math.abs(x[i]) > 0.05) {
                  if (this.ruhe > 0.05 * sampleRate) this.port.postMessage(currentTime + i / sampleRate)
                  this.ruhe = 0
                } else this.ruhe++
              }
              return true
            }
          })`,
        ],
        { type: 'text/javascript' },
      ),
    )
    const aufnahmeGraphen = new WeakSet<BaseAudioContext>()
    const quelle = AudioContext.prototype.createMediaElementSource
    AudioContext.prototype.createMediaElementSource = function (this: AudioContext, el: HTMLMediaElement) {
      aufnahmeGraphen.add(this)
      return quelle.call(this, el)
    }
    const verbinde = AudioNode.prototype.connect as (this: AudioNode, ziel: AudioNode) => AudioNode
    AudioNode.prototype.connect = function (this: AudioNode, ziel: AudioNode, ...rest: number[]) {
      const r = (verbinde as (...a: unknown[]) => AudioNode).call(this, ziel, ...rest)
      const ctx = this.context as AudioContext
      if (ziel instanceof AudioDestinationNode && aufnahmeGraphen.has(ctx)) {
        void ctx.audioWorklet.addModule(abgriff).then(() => {
          const tap = new AudioWorkletNode(ctx, 'abgriff')
          tap.port.onmessage = (e: MessageEvent<number>) => w.aufnahmeTakte.push({ ctx, wann: e.data })
          beobachte(ctx)
          verbinde.call(this, tap)
        })
      }
      return r
    } as typeof AudioNode.prototype.connect
  })
})

type Ton = { wann: number; perf?: number }
type Gehoert = { klickZeiten: Ton[]; aufnahmeTakte: Ton[]; vergessenUm?: number }
type Art = 'klickZeiten' | 'aufnahmeTakte'
/**
 * The sounds placed since the lists were last emptied, each with its graph time (its sample
 * position) and its page time once that is known. A sound of an earlier pass still in a delay line
 * then is left out.
 */
const gehoert = (was: Art = 'klickZeiten') =>
  page.evaluate((was) => {
    const w = window as unknown as Gehoert
    return w[was]
      .filter((k): k is Required<Ton> => k.perf !== undefined && k.perf >= (w.vergessenUm ?? 0))
      .map((k) => ({ wann: k.wann, perf: k.perf }))
  }, was)
/** until `n` sounds of the kind have reached the output since the lists were emptied */
const warteAufGehoerte = (was: Art, n: number) =>
  page.waitForFunction(
    ({ was, n }) => {
      const w = window as unknown as Gehoert
      const jetzt = performance.now()
      const seit = w.vergessenUm ?? 0
      return w[was].filter((k) => k.perf !== undefined && k.perf >= seit && k.perf <= jetzt).length >= n
    },
    { was, n },
    { timeout: 20_000 },
  )
/** spacings of successive sounds in ms on their own graph's clock, taken from sample positions */
const abstaende = (toene: { wann: number }[]) => toene.slice(1).map((t, i) => (t.wann - toene[i].wann) * 1000)
const vergiss = () =>
  page.evaluate(() => {
    const w = window as unknown as Gehoert
    w.klickZeiten = []
    w.aufnahmeTakte = []
    w.vergessenUm = performance.now()
  })

test.afterAll(async () => {
  await lauf?.beende()
  rmSync(gebaut, { recursive: true, force: true })
})

async function oeffneMitSong() {
  await page.evaluate(
    async ({ pfad, song }) => {
      const s = window.notenBuehne.spieler
      await s.aktionen.oeffne(
        { path: pfad, name: pfad, folder: '', sizeBytes: 0, mtimeMs: 0 },
        {},
        {
          pfad: song,
          anker: [
            { barIndex: 0, barOccurence: 0, barPosition: 0, millisecondOffset: 0 },
            { barIndex: 4, barOccurence: 0, barPosition: 0, millisecondOffset: 8000 },
          ],
        },
      )
    },
    { pfad: join(ordner.bib, 'uebung.gp'), song: join(ordner.bib, 'klicks.wav') },
  )
  await page.waitForFunction(
    () =>
      window.notenBuehne.spieler.zustand.spielbereit && window.notenBuehne.spieler.api!.isReadyForPlayback,
    null,
    { timeout: 30_000 },
  )
}

/** When the recording's time 0 was heard, on the page clock, from its bursts on every beat. */
async function songNullpunkt(schlagMs = BEAT_MS) {
  await warteAufGehoerte('aufnahmeTakte', 3)
  const takte = await gehoert('aufnahmeTakte')
  for (const a of abstaende(takte)) expect(Math.abs(a - schlagMs)).toBeLessThan(2)
  return takte[0].perf
}

/** One count-in from the start: four clicks a beat apart, the song's first beat heard one beat after the last. */
async function zaehleEinUndMiss(schlagMs = BEAT_MS) {
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.springe(0))
  // at the start and still, the seek of the recording (or of the leading stem) done and its data
  // there to play
  await page.waitForFunction(() => {
    const s = window.notenBuehne.spieler
    const z = s.zustand
    const aus = s.api!.player!.output as unknown as {
      audioElement?: HTMLMediaElement
      handler?: { fuehrend?: HTMLMediaElement }
    }
    const el = aus.audioElement ?? aus.handler?.fuehrend
    const elementBereit = !el || (!el.seeking && el.readyState >= 3 && el.currentTime < 0.001)
    return !z.spielt && !z.zaehltEin && z.zeit < 1 && elementBereit
  })
  await vergiss()
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.playPause())
  await page.waitForFunction(() => window.notenBuehne.spieler.zustand.spielt, null, { timeout: 10_000 })
  const null0 = await songNullpunkt(schlagMs)
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.stop())
  const klicks = await gehoert()
  expect(klicks).toHaveLength(4)
  // one beat apart on the graph clock
  for (const a of abstaende(klicks)) expect(Math.abs(a - schlagMs)).toBeLessThan(1)
  // and heard on the beats before the song's first, across the two graphs
  for (const [i, k] of klicks.entries())
    expect(Math.abs(k.perf - (null0 - (4 - i) * schlagMs))).toBeLessThan(10)
}

/** The song metronome's clicks over 1.5 s of playing: on the song's beats from its first on, none twice. */
async function imTakt() {
  const null0 = await songNullpunkt()
  await warteAufGehoerte('klickZeiten', 4)
  const klicks = await gehoert()
  // each click on a beat of the song, none twice
  const schlaege = klicks.map((k) => (k.perf - null0) / BEAT_MS)
  for (const s of schlaege) expect(Math.abs(s - Math.round(s)) * BEAT_MS).toBeLessThan(10)
  expect(new Set(schlaege.map(Math.round)).size).toBe(schlaege.length)
  // the pass is clicked from its first beat on
  expect(Math.abs(Math.round(schlaege[0]))).toBe(0)
}

test('the count-in clicks one bar on the beats of the click track, and a second press cancels it', async () => {
  test.setTimeout(90_000)
  await oeffneMitSong()
  await page.evaluate(() => {
    const a = window.notenBuehne.spieler.aktionen
    a.setEinzaehler(true)
  })
  await vergiss()
  // cancelled: nothing plays
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.playPause())
  expect((await page.evaluate(() => window.notenBuehne.spieler.zustand)).zaehltEin).toBe(true)
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.playPause())
  await page.waitForTimeout(2600)
  expect(await page.evaluate(() => window.notenBuehne.spieler.zustand)).toMatchObject({
    zaehltEin: false,
    spielt: false,
  })

  await zaehleEinUndMiss()
  // at three quarters of the speed the beats are longer, in the count-in as in the recording
  // (the recording resampled rather than stretched, so its bursts keep sharp onsets)
  await page.evaluate(() => {
    const el = (
      window.notenBuehne.spieler.api!.player!.output as unknown as { audioElement: HTMLMediaElement }
    ).audioElement
    el.preservesPitch = false
    window.notenBuehne.spieler.aktionen.setTempo(0.75)
  })
  await zaehleEinUndMiss(BEAT_MS / 0.75)
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.setTempo(1))
})

test('the song metronome clicks on the beats of the recording and again after a jump back', async () => {
  test.setTimeout(60_000)
  await page.evaluate(() => {
    const a = window.notenBuehne.spieler.aktionen
    a.setEinzaehler(false)
    a.setMetronom(true)
    a.springe(0)
  })
  await vergiss()
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.playPause())
  await page.waitForFunction(() => window.notenBuehne.spieler.zustand.spielt, null, { timeout: 10_000 })
  await imTakt()
  // back to the start while playing, between two beats, so no burst of the old pass is still on its
  // way out: the clicks of the new pass, on its beats
  await page.evaluate(async () => {
    const el = (
      window.notenBuehne.spieler.api!.player!.output as unknown as { audioElement: HTMLMediaElement }
    ).audioElement
    const phase = () => (el.currentTime * 1000) % 500
    while (phase() < 200 || phase() > 300) await new Promise((weiter) => setTimeout(weiter, 5))
    const w = window as unknown as { klickZeiten: unknown[]; aufnahmeTakte: unknown[] }
    w.klickZeiten = []
    w.aufnahmeTakte = []
    window.notenBuehne.spieler.aktionen.springe(0)
  })
  await imTakt()
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.pause())
})

test('before the stems the count-in and the metronome click on their beats too', async () => {
  test.setTimeout(60_000)
  const stems = join(ordner.bib, 'stems')
  await page.evaluate(
    async ({ song, satz }) => {
      window.notenBuehne.echteStems = true
      window.notenBuehne.spieler.aktionen.setzeStems(song, satz as never)
    },
    {
      song: join(ordner.bib, 'klicks.wav'),
      satz: {
        ordner: stems,
        dateien: Object.fromEntries(STEM_NAMEN.map((n) => [n, join(stems, `${n}.wav`)])),
      },
    },
  )
  await page.waitForFunction(
    () => window.notenBuehne.spieler.zustand.stems && window.notenBuehne.spieler.zustand.spielbereit,
    null,
    { timeout: 30_000 },
  )
  await page.evaluate(() => {
    const a = window.notenBuehne.spieler.aktionen
    a.setMetronom(false)
    a.setEinzaehler(true)
  })
  await zaehleEinUndMiss()
  // and the song metronome on the leading stem's clock
  await page.evaluate(() => {
    const a = window.notenBuehne.spieler.aktionen
    a.setEinzaehler(false)
    a.setMetronom(true)
  })
  await vergiss()
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.playPause())
  await page.waitForFunction(() => window.notenBuehne.spieler.zustand.spielt, null, { timeout: 10_000 })
  await imTakt()
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.pause())
})
