// Stand-ins for the media elements and the audio graph of the stem mixer, so its logic runs in Node.
import type { MixerUmgebung } from '../StemMixer'

/**
 * Scheduled ramps are only recorded: setTargetAtTime adds an entry to ziele and leaves value
 * alone, so a test reads a fade from ziele. The value moves only through setValueAtTime or a
 * direct assignment, and no time passes here.
 */
export class FakeParam {
  value: number
  ziele: { wert: number; ab: number; konstante: number }[] = []
  constructor(wert: number) {
    this.value = wert
  }
  setTargetAtTime(wert: number, ab: number, konstante: number) {
    this.ziele.push({ wert, ab, konstante })
    return this
  }
  /**
   * Entries already in ziele stay after a cancel, so the list is the full history of requested
   * ramps, not those still pending.
   */
  cancelScheduledValues() {
    return this
  }
  cancelAndHoldAtTime() {
    return this
  }
  setValueAtTime(wert: number) {
    this.value = wert
    return this
  }
}

class FakeKnoten {
  verbunden: unknown[] = []
  getrennt = false
  connect(ziel: unknown) {
    this.verbunden.push(ziel)
    return ziel
  }
  /**
   * The connections stay listed in verbunden, and getrennt does not go back to false when connect
   * is called again.
   */
  disconnect() {
    this.getrennt = true
  }
}

export class FakeGain extends FakeKnoten {
  gain = new FakeParam(1)
}

export class FakeDelay extends FakeKnoten {
  delayTime = new FakeParam(0)
}

export class FakeAnalyser extends FakeKnoten {
  fftSize = 2048
  /** every sample the reader sees */
  wert = 0
  /**
   * A constant signal makes the peak and the RMS of the buffer both equal the magnitude of wert,
   * so a level test can expect an exact number.
   */
  getFloatTimeDomainData(puffer: Float32Array) {
    puffer.fill(this.wert)
  }
}

export class FakeKontext {
  currentTime = 0
  state: 'running' | 'suspended' | 'closed' = 'suspended'
  gains: FakeGain[] = []
  analyser: FakeAnalyser[] = []
  quellen: FakeKnoten[] = []
  createGain() {
    const g = new FakeGain()
    this.gains.push(g)
    return g
  }
  sampleRate = 48000
  createDelay() {
    return new FakeDelay()
  }
  createAnalyser() {
    const a = new FakeAnalyser()
    this.analyser.push(a)
    return a
  }
  createMediaElementSource() {
    const q = new FakeKnoten()
    this.quellen.push(q)
    return q
  }
  async resume() {
    // Closing is final: a resume after close still resolves but leaves the state at closed.
    if (this.state !== 'closed') this.state = 'running'
  }
  async close() {
    this.state = 'closed'
  }
}

export class FakeElement extends EventTarget {
  currentTime = 0
  /**
   * NaN is what a media element reports before its metadata is there; kenntDauer replaces it.
   */
  duration = Number.NaN
  paused = true
  seeking = false
  ended = false
  playbackRate = 1
  preservesPitch = false
  preload = ''
  crossOrigin: string | null = null
  src = ''
  readyState = 4
  dataset: Record<string, string> = {}
  /** a start the playback policy refuses */
  verweigert = false
  starts = 0
  loads = 0
  /**
   * The attempt is counted in starts even when it is refused, and a refused start leaves paused as
   * it was. An accepted one flips the flags before the promise settles, so a caller sees them
   * right after the call.
   */
  play(): Promise<void> {
    this.starts++
    if (this.verweigert) return Promise.reject(new Error('NotAllowedError'))
    this.paused = false
    this.ended = false
    return Promise.resolve()
  }
  pause() {
    this.paused = true
  }
  load() {
    this.loads++
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = ''
  }
  /** The element learns its duration, as after loading the file's header. */
  kenntDauer(sekunden: number) {
    // The duration must be set before the event goes out, because dispatchEvent runs the listeners
    // synchronously and they read it.
    this.duration = sekunden
    this.dispatchEvent(new Event('durationchange'))
  }
  /**
   * Only the event is sent. Firing 'ended' changes neither ended nor paused, so a test that needs
   * those flags sets them itself.
   */
  feuere(art: string) {
    this.dispatchEvent(new Event(art))
  }
}

export interface FakeWelt {
  umgebung: MixerUmgebung
  kontexte: FakeKontext[]
  elemente: FakeElement[]
  weichen: { routen: unknown[]; getrennt: boolean }[]
}

export function fakeWelt(): FakeWelt {
  // The factories push into the same object that is returned, so an index in kontexte, elemente or
  // weichen is the order of creation.
  const welt: FakeWelt = {
    kontexte: [],
    elemente: [],
    weichen: [],
    umgebung: {
      kontext: () => {
        const k = new FakeKontext()
        welt.kontexte.push(k)
        return k as unknown as AudioContext
      },
      element: () => {
        const e = new FakeElement()
        welt.elemente.push(e)
        return e as unknown as HTMLAudioElement
      },
      weiche: () => {
        const w = { routen: [] as unknown[], getrennt: false }
        welt.weichen.push(w)
        return {
          eingang: new FakeGain() as unknown as GainNode,
          setze: async (route) => {
            w.routen.push(route)
          },
          trenne: () => {
            w.getrennt = true
          },
        }
      },
    },
  }
  return welt
}
