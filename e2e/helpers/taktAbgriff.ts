// What the page's audio graphs send to their outputs, taken sample for sample at each graph's output
// and turned into the time it is heard through the graph's own output clock. Installed in the page
// before the player opens a graph; the page holds the findings until the test collects them.

/** One graph's output, as far as the measurement needs it. */
export interface GraphBefund {
  art: 'klick' | 'aufnahme' | 'stems'
  /**
   * every 20 ms: the graph time being heard (s), the page time heard then minus it (ms), and how far
   * the graph has rendered beyond it (s); a late render call moves all that follows later, so each
   * sound is heard by the reads nearest to it
   */
  versaetze: { t: number; ms: number; voraus: number }[]
  /** graph time in s of every onset: a rise above 0.15 after 60 ms below 0.1 */
  einsaetze: { t: number; hz: number }[]
  /** runs of digital silence of 64 frames and more: graph time in s of their start, length in frames */
  stillen: { t: number; n: number }[]
  abtastrate: number
  /** the graph has been closed */
  zu: boolean
}

/** A beat the engine's cursor moved to, in the display frame that shows it. */
export interface CursorSchritt {
  bild: number
  songMs: number
}

export interface Abgriff {
  graphen: GraphBefund[]
  /** start times on their graph's clock of every oscillator the page started, per graph */
  gestartet: { graph: number; t: number }[]
  cursor: CursorSchritt[]
  bilder: number[]
  bilderAn: boolean
}

declare global {
  interface Window {
    abgriff: Abgriff
  }
}

/** Runs in the page (serialised by the test runner): nothing from outside this function is used. */
export function installiereAbgriff(): void {
  if (window.abgriff) return
  const befund: Abgriff = { graphen: [], gestartet: [], cursor: [], bilder: [], bilderAn: false }
  window.abgriff = befund
  const modul = URL.createObjectURL(
    new Blob(
      [
        `registerProcessor('abgriff', class extends AudioWorkletProcessor {
          constructor() { super(); this.ruhig = 1e9; this.scharf = false; this.offen = -1; this.nulldurchgaenge = 0; this.vorher = 0; this.still = 0; this.stillAb = 0 }
          process(eingaenge) {
            const x = eingaenge[0] && eingaenge[0][0]
            const n = x ? x.length : 128
            for (let i = 0; i < n; i++) {
              const v = x ? x[i] : 0
              const a = Math.abs(v)
              const t = currentTime + i / sampleRate
              // an onset is the first rise above 0.15 of a sound that began after 60 ms below 0.1
              if (a > 0.1) {
                if (this.ruhig >= 0.06 * sampleRate) this.scharf = true
                this.ruhig = 0
              } else this.ruhig++
              if (this.offen >= 0) {
                if ((v > 0) !== (this.vorher > 0)) this.nulldurchgaenge++
                if (t - this.offen >= 0.004) {
                  this.port.postMessage({ art: 'einsatz', t: this.offen, hz: this.nulldurchgaenge / 2 / 0.004 })
                  this.offen = -1
                }
              } else if (this.scharf && a > 0.15) {
                this.offen = t
                this.nulldurchgaenge = 0
                this.scharf = false
              }
              this.vorher = v
              if (a < 1e-5) {
                if (this.still === 0) this.stillAb = t
                this.still++
              } else {
                if (this.still >= 64) this.port.postMessage({ art: 'stille', t: this.stillAb, n: this.still })
                this.still = 0
              }
            }
            return true
          }
        })`,
      ],
      { type: 'text/javascript' },
    ),
  )
  interface Eintrag {
    nummer: number
    geladen: Promise<void>
    abgriff: AudioWorkletNode | null
  }
  const eintraege = new WeakMap<BaseAudioContext, Eintrag>()
  const Original = window.AudioContext
  const melde = (ctx: AudioContext): Eintrag => {
    const da = eintraege.get(ctx)
    if (da) return da
    const g: GraphBefund = {
      art: 'klick',
      versaetze: [],
      einsaetze: [],
      stillen: [],
      abtastrate: ctx.sampleRate,
      zu: false,
    }
    befund.graphen.push(g)
    const e: Eintrag = {
      nummer: befund.graphen.length - 1,
      geladen: ctx.audioWorklet.addModule(modul),
      abgriff: null,
    }
    eintraege.set(ctx, e)
    const takt = setInterval(() => {
      if (ctx.state === 'closed') {
        g.zu = true
        return clearInterval(takt)
      }
      const s = ctx.getOutputTimestamp()
      if (s.contextTime && s.performanceTime)
        g.versaetze.push({
          t: s.contextTime,
          ms: s.performanceTime - s.contextTime * 1000,
          voraus: ctx.currentTime - s.contextTime,
        })
    }, 20)
    return e
  }
  // every graph the page opens loads the tap at once, so it stands before the first sound
  window.AudioContext = class extends Original {
    constructor(optionen?: AudioContextOptions) {
      super(optionen)
      melde(this)
    }
  }
  const quelle = Original.prototype.createMediaElementSource
  Original.prototype.createMediaElementSource = function (this: AudioContext, el: HTMLMediaElement) {
    befund.graphen[melde(this).nummer].art = el.dataset.stem ? 'stems' : 'aufnahme'
    return quelle.call(this, el)
  }
  const start = OscillatorNode.prototype.start
  OscillatorNode.prototype.start = function (this: OscillatorNode, wann?: number) {
    const e = eintraege.get(this.context)
    if (e) befund.gestartet.push({ graph: e.nummer, t: wann ?? 0 })
    return start.call(this, wann)
  }
  const verbinde = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => AudioNode
  AudioNode.prototype.connect = function (this: AudioNode, ...a: unknown[]) {
    const r = verbinde.apply(this, a)
    const ctx = this.context as AudioContext
    const e = eintraege.get(ctx)
    if (a[0] instanceof AudioDestinationNode && e) {
      void e.geladen.then(() => {
        if (ctx.state === 'closed') return
        if (!e.abgriff) {
          const g = befund.graphen[e.nummer]
          e.abgriff = new AudioWorkletNode(ctx, 'abgriff', { numberOfOutputs: 0 })
          e.abgriff.port.onmessage = (m: MessageEvent<{ art: string; t: number; hz: number; n: number }>) => {
            if (m.data.art === 'einsatz') g.einsaetze.push({ t: m.data.t, hz: m.data.hz })
            else g.stillen.push({ t: m.data.t, n: m.data.n })
          }
        }
        verbinde.call(this, e.abgriff)
      })
    }
    return r
  } as typeof AudioNode.prototype.connect
  const bild = (t: number) => {
    if (befund.bilderAn) befund.bilder.push(t)
    requestAnimationFrame(bild)
  }
  requestAnimationFrame(bild)
}
