// The noise gate of every chain, run on the audio thread. Its program travels as text and is added to
// the audio graph as an in-memory module, so it needs no file of its own next to the page.

export const GATE_PROCESSOR_NAME = 'nam-noise-gate'

/** What the gate tells the user-interface thread once every eight blocks. */
export interface GateBericht {
  /** Highest absolute input sample since the previous report, before the gate. */
  peak: number
  /** Gate gain at the end of the block; 1 while the gate is off. */
  gain: number
}

export const GATE_PARAMETER = ['threshold', 'attack', 'hold', 'release', 'enabled'] as const
export type GateParameter = (typeof GATE_PARAMETER)[number]

export const GATE_PROCESSOR_SOURCE = `
const BEREICHE = {
  threshold: [-60, -100, 0],
  attack: [0.002, 0.0001, 0.5],
  hold: [0.06, 0, 2],
  release: [0.15, 0.001, 4],
  enabled: [1, 0, 1],
}
const BLOECKE_PRO_BERICHT = 8

// The platform limits parameter values itself; this keeps the processor safe when driven directly.
function lies(parameters, name) {
  const [vorgabe, min, max] = BEREICHE[name]
  const werte = parameters[name]
  const v = werte && werte.length > 0 ? werte[0] : vorgabe
  return v < min ? min : v > max ? max : v
}

class GateProcessor extends AudioWorkletProcessor {
  static get parameterDescriptors() {
    return Object.keys(BEREICHE).map((name) => ({
      name,
      defaultValue: BEREICHE[name][0],
      minValue: BEREICHE[name][1],
      maxValue: BEREICHE[name][2],
      automationRate: 'k-rate',
    }))
  }

  constructor() {
    super()
    this.env = 0
    // Closed until the signal first reaches the threshold.
    this.gain = 0
    this.holdLeft = 0
    this.blocks = 0
    this.peak = 0
    this.detCoef = Math.exp(-1 / (0.01 * sampleRate))
  }

  process(inputs, outputs, parameters) {
    const output = outputs[0]
    if (!output || output.length === 0) return true
    const kanal = inputs[0] && inputs[0].length > 0 ? inputs[0][0] : null
    const frames = output[0].length

    const enabled = lies(parameters, 'enabled') >= 0.5
    const openThresh = Math.pow(10, lies(parameters, 'threshold') / 20)
    const closeThresh = openThresh * 0.5
    const attackStep = 1 / Math.max(1, lies(parameters, 'attack') * sampleRate)
    const releaseStep = 1 / Math.max(1, lies(parameters, 'release') * sampleRate)
    const holdSamples = Math.round(lies(parameters, 'hold') * sampleRate)

    const detCoef = this.detCoef
    let env = this.env
    let gain = this.gain
    let holdLeft = this.holdLeft
    let blockPeak = 0
    for (let i = 0; i < frames; i++) {
      const x = kanal ? kanal[i] : 0
      const m = x < 0 ? -x : x
      if (m > blockPeak) blockPeak = m
      env = m > env ? m : env * detCoef
      let target
      if (env >= openThresh) {
        holdLeft = holdSamples
        target = 1
      } else if (holdLeft > 0) {
        holdLeft--
        target = 1
      } else {
        // Between the two thresholds the gate keeps whatever state it is in.
        target = env <= closeThresh ? 0 : gain
      }
      if (gain < target) {
        gain += attackStep
        if (gain > target) gain = target
      } else if (gain > target) {
        gain -= releaseStep
        if (gain < target) gain = target
      }
      const y = enabled ? x * gain : x
      for (let c = 0; c < output.length; c++) output[c][i] = y
    }
    this.env = env
    this.gain = gain
    this.holdLeft = holdLeft

    if (blockPeak > this.peak) this.peak = blockPeak
    this.blocks++
    if (this.blocks >= BLOECKE_PRO_BERICHT) {
      this.port.postMessage({ peak: this.peak, gain: enabled ? gain : 1 })
      this.blocks = 0
      this.peak = 0
    }
    return true
  }
}

registerProcessor('${GATE_PROCESSOR_NAME}', GateProcessor)
`

/** Adds the gate module to a graph; the temporary address is released whatever happens. */
export async function ladeGateModul(ctx: BaseAudioContext): Promise<void> {
  const url = URL.createObjectURL(new Blob([GATE_PROCESSOR_SOURCE], { type: 'text/javascript' }))
  try {
    await ctx.audioWorklet.addModule(url)
  } finally {
    URL.revokeObjectURL(url)
  }
}
