import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { QUANT_FRAMES, VORHALT_MAX_S, neuerVorhalt } from '../audio/medienUhr'
import { EINSATZ_VORLAUF_S, behalteVorhalt, gibVorhaltFrei, liesUhr, setzeEinAufTakt } from './einsatz'

// One page clock for everything: each look at it moves it on by half a millisecond, so the dense
// read of the element's clock runs as it would, without waiting.
const RATE = 48000
const Q = QUANT_FRAMES / RATE
const LATENZ_MS = 50
let uhrzeit = 0
let ereignisse: { ab: number; tu(): void }[] = []

beforeEach(() => {
  uhrzeit = 1000
  ereignisse = []
  vi.spyOn(performance, 'now').mockImplementation(() => {
    uhrzeit += 0.5
    for (const e of ereignisse.filter((e) => e.ab <= uhrzeit)) e.tu()
    ereignisse = ereignisse.filter((e) => e.ab > uhrzeit)
    return uhrzeit
  })
})
afterEach(() => vi.restoreAllMocks())

function welt() {
  const delay = {
    wert: 0,
    ab: 0,
    setValueAtTime: (w: number, ab: number) => Object.assign(delay, { wert: w, ab }),
    cancelScheduledValues: () => {},
  }
  const ctx = {
    sampleRate: RATE,
    // the graph's time steps by render quanta
    get currentTime() {
      return Math.floor(uhrzeit / 1000 / Q) * Q
    },
    getOutputTimestamp: () => ({
      contextTime: ctx.currentTime,
      performanceTime: ctx.currentTime * 1000 + LATENZ_MS,
    }),
  }
  const vorhalt = neuerVorhalt(ctx as unknown as AudioContext, { delayTime: delay } as unknown as DelayNode)
  // the element's time steps by 10 ms render calls once it runs
  const element = {
    paused: true,
    seeking: false,
    playbackRate: 1,
    von: 0,
    laeuftAb: Number.POSITIVE_INFINITY,
    get currentTime() {
      return uhrzeit < this.laeuftAb ? this.von : this.von + Math.floor((uhrzeit - this.laeuftAb) / 10) / 100
    },
  }
  return { vorhalt, delay, element, el: element as unknown as HTMLMediaElement }
}

describe('a start placed on the count-in downbeat', () => {
  it.each([
    ['held until the downbeat', 20, 150, null, 'genau'],
    ['the downbeat too close for an exact read: the first reads serve', 5, 80, null, 'grob'],
    ['also while the song metronome reads the clock from the play on', 5, 80, 'metronom', 'grob'],
    ['paused before it ran', Number.POSITIVE_INFINITY, 150, 'pause', 0],
    ['never runs', Number.POSITIVE_INFINITY, 150, null, EINSATZ_VORLAUF_S],
    ['jumps while being read', 5, 150, 'sprung', EINSATZ_VORLAUF_S],
    ['no downbeat time', 20, null, null, EINSATZ_VORLAUF_S],
  ] as const)('%s', async (_name, anlaufMs, downbeatInMs, stoerung, erwartet) => {
    const { vorhalt, delay, element, el } = welt()
    const gehoert = downbeatInMs === null ? null : uhrzeit + downbeatInMs
    if (stoerung === 'pause') ereignisse.push({ ab: uhrzeit + 10, tu: () => (element.paused = true) })
    if (stoerung === 'sprung')
      ereignisse.push({ ab: uhrzeit + 20, tu: () => Object.assign(element, { von: 3, laeuftAb: uhrzeit }) })
    let gestartet = 0
    await setzeEinAufTakt(vorhalt, el, gehoert, () => {
      element.paused = false
      element.laeuftAb = uhrzeit + anlaufMs
      gestartet = uhrzeit
      // the player's state change, told during the play, starts a read of its own
      if (stoerung === 'metronom') void liesUhr(vorhalt, el)
    })
    if (typeof erwartet === 'number') return expect(delay.wert).toBeCloseTo(erwartet, 9)
    // entering at its start, heard one output latency after leaving the line: on the downbeat
    const eintritt = (gestartet + anlaufMs) / 1000 + 2 * Q
    const heard = (eintritt + delay.wert) * 1000 + LATENZ_MS
    expect(Math.abs(heard - gehoert!)).toBeLessThan(Q * 1000 + 0.5)
    // and set before the start leaves the line, so none of it is lost
    expect(delay.ab).toBeLessThanOrEqual(eintritt + delay.wert)
    expect(vorhalt.vorhaltS).toBe(delay.wert)
    expect(delay.wert).toBeLessThan(VORHALT_MAX_S)
  })
})

describe('a read of the clock for the metronome', () => {
  it('reads on across a jump until exact', async () => {
    const { vorhalt, element, el } = welt()
    Object.assign(element, { paused: false, laeuftAb: uhrzeit })
    ereignisse.push({ ab: uhrzeit + 20, tu: () => Object.assign(element, { von: 3, laeuftAb: uhrzeit }) })
    expect(await liesUhr(vorhalt, el)).toBe('genau')
    expect(vorhalt.uhr.eintritt(3)).toBeCloseTo(1.02 + 2 * Q, 2)
    expect(vorhalt.lesung).toBeNull()
  })
})

describe('the delay after a pause', () => {
  it('goes once the line has played out, but stays for a play before that', () => {
    const { vorhalt, delay } = welt()
    Object.assign(vorhalt, { vorhaltS: 0.08 })
    gibVorhaltFrei(vorhalt)
    expect(delay).toMatchObject({ wert: 0, ab: vorhalt.ctx.currentTime + 0.08 })
    // a loop's restart at once
    behalteVorhalt(vorhalt)
    expect(delay.wert).toBe(0.08)
    expect(vorhalt).toMatchObject({ vorhaltS: 0.08, freiAb: null })
    // a play after the line has played out
    gibVorhaltFrei(vorhalt)
    uhrzeit += 100
    behalteVorhalt(vorhalt)
    expect(vorhalt).toMatchObject({ vorhaltS: 0, freiAb: null })
  })
})
