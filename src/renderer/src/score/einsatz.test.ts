import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { QUANT_FRAMES, VORHALT_MAX_S, neuerVorhalt } from '../audio/medien/medienUhr'
import { ElementAmGraph } from '../audio/medien/testing/elementAmGraph'
import {
  EINSATZ_VORLAUF_S,
  einsatzVorlauf,
  liesUhr,
  oeffneVorhalt,
  schliesseVorhalt,
  setzeEinAufTakt,
} from './einsatz'

// One page clock for everything, in ms: each look at it moves it on by 0.05 ms, so the dense read
// of the element's clock runs as it would, without waiting. Graph time runs with it (in s).
const RATE = 48000
const Q = QUANT_FRAMES / RATE
const LATENZ_MS = 50
let uhrzeit = 0
let ereignisse: { ab: number; tu(): void }[] = []

beforeEach(() => {
  uhrzeit = 1000
  ereignisse = []
  vi.spyOn(performance, 'now').mockImplementation(() => {
    uhrzeit += 0.05
    for (const e of ereignisse.filter((e) => e.ab <= uhrzeit)) e.tu()
    ereignisse = ereignisse.filter((e) => e.ab > uhrzeit)
    return uhrzeit
  })
})
afterEach(() => vi.restoreAllMocks())

function param(start: number) {
  const p = {
    value: start,
    ereignisse: [] as { art: string; wert: number; ab: number }[],
    setValueAtTime: (wert: number, ab: number) => p.ereignisse.push({ art: 'setze', wert, ab }),
    linearRampToValueAtTime: (wert: number, ab: number) => p.ereignisse.push({ art: 'rampe', wert, ab }),
    cancelScheduledValues: (ab: number) => (p.ereignisse = p.ereignisse.filter((e) => e.ab < ab)),
    /** the value in force at graph time t */
    bei(t: number) {
      let v = start
      for (const e of p.ereignisse) if (e.ab <= t) v = e.wert
      return v
    },
  }
  return p
}

function welt() {
  // the element on its graph: render calls of 512 frames; it stands until it is started
  const modell = new ElementAmGraph({ rufFrames: 512, eintritt: Number.POSITIVE_INFINITY, abtastrate: RATE })
  const verzoegerung = { delayTime: param(0), connect: () => {} }
  const tor = { gain: param(1) }
  const ctx = {
    sampleRate: RATE,
    baseLatency: 512 / RATE,
    get currentTime() {
      return modell.lies(uhrzeit / 1000).graphS
    },
    getOutputTimestamp: () => ({
      contextTime: ctx.currentTime,
      performanceTime: ctx.currentTime * 1000 + LATENZ_MS,
    }),
    createDelay: () => verzoegerung,
    createGain: () => tor,
  }
  const vorhalt = neuerVorhalt(ctx as unknown as AudioContext)
  const element = {
    paused: true,
    seeking: false,
    playbackRate: 1,
    preservesPitch: true,
    von: 0,
    get currentTime() {
      return uhrzeit / 1000 < modell.eintritt
        ? this.von
        : Math.max(this.von, modell.lies(uhrzeit / 1000).zeitS)
    },
  }
  /** Starts it: position `von` enters the graph `anlaufMs` from now. */
  const laufe = (anlaufMs: number, von = 0) => {
    element.paused = false
    element.von = von
    modell.von = von
    modell.eintritt = (uhrzeit + anlaufMs) / 1000
  }
  return {
    vorhalt,
    delay: verzoegerung.delayTime,
    gate: tor.gain,
    element,
    el: element as unknown as HTMLMediaElement,
    modell,
    laufe,
  }
}

describe('a start placed on the count-in downbeat', () => {
  it.each([
    ['held until the downbeat', 20, 150, null, 'genau'],
    ['the downbeat too close for an exact read: the first reads serve', 5, 85, null, 'grob'],
    ['also while the song metronome reads the clock from the play on', 5, 85, 'metronom', 'grob'],
    ['paused before it ran', Number.POSITIVE_INFINITY, 150, 'pause', 0],
    [
      'never runs: the read ends at its deadline, the line holds by the lead',
      Number.POSITIVE_INFINITY,
      150,
      null,
      'vorlauf',
    ],
    ['jumps while being read', 5, 150, 'sprung', 'vorlauf'],
    ['no downbeat time', 20, null, null, 'vorlauf'],
  ] as const)('%s', async (_name, anlaufMs, downbeatInMs, stoerung, erwartet) => {
    const { vorhalt, delay, gate, element, el, laufe, modell } = welt()
    const gehoert = downbeatInMs === null ? null : uhrzeit + downbeatInMs
    if (stoerung === 'pause') ereignisse.push({ ab: uhrzeit + 10, tu: () => (element.paused = true) })
    if (stoerung === 'sprung') ereignisse.push({ ab: uhrzeit + 20, tu: () => laufe(0, 3) })
    const start = uhrzeit
    await setzeEinAufTakt(vorhalt, el, gehoert, EINSATZ_VORLAUF_S, () => {
      laufe(anlaufMs)
      // the player's state change, told during the play, starts a read of its own
      if (stoerung === 'metronom') void liesUhr(vorhalt, el)
    })
    expect(vorhalt.setztEin).toBe(false)
    if (erwartet === 0) {
      expect(delay.bei(Infinity)).toBe(0)
      return expect(gate.bei(Infinity)).toBe(0)
    }
    // the read never runs past the downbeat
    if (gehoert !== null) expect(uhrzeit).toBeLessThan(gehoert)
    const d = delay.bei(Infinity)
    if (erwartet === 'vorlauf') {
      expect(d).toBeGreaterThanOrEqual(EINSATZ_VORLAUF_S)
      // where the entry was only guessed the gate opens well before, so nothing of the start is cut
      const auf = gate.ereignisse.find((e) => e.wert === 1)!
      expect(auf.ab).toBeLessThanOrEqual(start / 1000 + d)
      return
    }
    // entering at its start, heard one output latency after leaving the line: on the downbeat, or
    // from a read too short to have met a render call's end within one call of it
    const heard = (modell.eintritt + d) * 1000 + LATENZ_MS
    const genau = erwartet === 'genau' ? Q * 1000 + 0.5 : modell.ruf * 1000
    expect(Math.abs(heard - gehoert!)).toBeLessThan(genau)
    // set before the start leaves the line, so none of it is lost; the gate open as it leaves
    expect(delay.ereignisse.at(-1)!.ab).toBeLessThanOrEqual(modell.eintritt + d)
    expect(gate.bei(modell.eintritt + d - 0.001)).toBe(0)
    expect(gate.bei(modell.eintritt + d + 0.001)).toBe(1)
    expect(vorhalt.vorhaltS).toBe(d)
    expect(d).toBeLessThan(VORHALT_MAX_S)
  })

  it('comes in late rather than cut off when its read ends after the downbeat had to be set', async () => {
    const { vorhalt, delay, el, laufe, modell } = welt()
    // a downbeat 10 ms away: no read can place it in time
    await setzeEinAufTakt(vorhalt, el, uhrzeit + 10 + LATENZ_MS, EINSATZ_VORLAUF_S, () => laufe(5))
    const d = delay.bei(Infinity)
    // what entered since the play leaves the line only after the delay was set
    expect(delay.ereignisse.at(-1)!.ab + Q).toBeLessThanOrEqual(modell.eintritt + d + 1e-9)
  })

  it('starts a stretching element earlier: its clock stands a while, and must be read for longer', () => {
    expect(einsatzVorlauf(1, true)).toBe(EINSATZ_VORLAUF_S)
    expect(einsatzVorlauf(0.5, false)).toBe(EINSATZ_VORLAUF_S)
    expect(einsatzVorlauf(0.5, true, 0.023)).toBeGreaterThan(einsatzVorlauf(1.25, true, 0.023))
    expect(einsatzVorlauf(1.25, true, 0.023)).toBeGreaterThan(EINSATZ_VORLAUF_S + 0.1)
  })
})

describe('a read of the clock for the metronome', () => {
  it('reads on across a jump until exact', async () => {
    const { vorhalt, el, laufe } = welt()
    laufe(0)
    ereignisse.push({ ab: uhrzeit + 20, tu: () => laufe(0, 3) })
    expect(await liesUhr(vorhalt, el)).toBe('genau')
    expect(vorhalt.uhr.eintritt(3)).toBeCloseTo(1.02, 2)
    expect(vorhalt.lesung).toBeNull()
  })
})

describe('the line on a pause and a play', () => {
  it('is cut off at once on a pause and empties its delay; a play opens it again, but not while a start is placed', () => {
    const { vorhalt, delay, gate } = welt()
    Object.assign(vorhalt, { vorhaltS: 0.08 })
    const jetzt = vorhalt.ctx.currentTime
    schliesseVorhalt(vorhalt)
    expect(gate.bei(jetzt + 0.005)).toBe(0)
    expect(delay.bei(jetzt + 0.005)).toBe(0)
    expect(vorhalt.vorhaltS).toBe(0)
    vorhalt.setztEin = true
    oeffneVorhalt(vorhalt)
    expect(gate.bei(Infinity)).toBe(0)
    vorhalt.setztEin = false
    oeffneVorhalt(vorhalt)
    expect(gate.bei(Infinity)).toBe(1)
  })
})
