/*
 * Drives Verbindung through hand-operated sockets, timers and fetch, so each connection step
 * happens exactly when the test triggers it. The first test follows one connection through breaks,
 * failed attempts and recovery, so its steps build on each other. The second covers blocking
 * requests, which go through fetch and need no socket.
 */
import { describe, expect, it } from 'vitest'
import { dekodiere, kodiere, type BrueckenNachricht } from '../shared/brueckenProtokoll'
import { NEUVERBINDUNG_MS, UNTERBROCHEN, Verbindung, type Sockel } from './verbindung'

/**
 * Stays in the connecting state until the test calls oeffne or schliesse. Sent data is decoded on
 * arrival, so expectations compare messages instead of encoded text.
 */
class FakeSockel implements Sockel {
  readyState = 0
  binaryType = 'blob'
  onopen: Sockel['onopen'] = null
  onmessage: Sockel['onmessage'] = null
  onclose: Sockel['onclose'] = null
  readonly gesendet: BrueckenNachricht[] = []
  constructor(readonly url: string) {}
  send(daten: string | Uint8Array<ArrayBuffer>) {
    this.gesendet.push(dekodiere(daten))
  }
  oeffne() {
    // The state changes before the callback, as with a real WebSocket.
    this.readyState = 1
    this.onopen?.({} as Event)
  }
  empfange(n: BrueckenNachricht) {
    this.onmessage?.({ data: kodiere(n) } as MessageEvent<string>)
  }
  schliesse() {
    this.readyState = 3
    this.onclose?.({} as CloseEvent)
  }
}

/**
 * The sockel and timer lists grow as the connection acts: sockel[n] is the socket of attempt n +
 * 1. By default every fetch fails like a lost network.
 */
function aufbau(fetchFn: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'))) {
  const sockel: FakeSockel[] = []
  const timer: { fn: () => void; ms: number }[] = []
  const v = new Verbindung({
    adresse: { protocol: 'http:', host: '127.0.0.1:4000' },
    oeffneSockel: (url) => {
      const s = new FakeSockel(url)
      sockel.push(s)
      return s
    },
    fetch: fetchFn,
    // Timers never fire by themselves; the test calls fn to let a pause elapse.
    setTimeout: (fn, ms) => timer.push({ fn, ms }),
  })
  return { v, sockel, timer }
}

/**
 * Turns the outcome into a string, so a promise that wrongly succeeds shows up as a failed
 * comparison.
 */
const grund = (p: Promise<unknown>) =>
  p.then(
    () => 'erfüllt',
    (e: Error) => e.message,
  )

describe('the page’s bridge connection', () => {
  it('rejects every waiting request when the socket closes, drops unsent ones and connects again', async () => {
    const { v, sockel, timer } = aufbau()
    const frueh = v.anfrage('presets.list', []) // queued while the socket is connecting
    sockel[0].oeffne()
    const gesendet = v.anfrage('library.scan', ['/bib'])
    const ereignisse: unknown[] = []
    v.abonniere('updates.onState', (w: unknown) => ereignisse.push(w))
    expect(sockel[0].gesendet.map((n) => (n as { op: string }).op)).toEqual(['presets.list', 'library.scan'])
    sockel[0].schliesse()
    expect(await grund(frueh)).toBe(UNTERBROCHEN)
    expect(await grund(gesendet)).toBe(UNTERBROCHEN)

    // a request while the socket is gone opens a new one; it fails again when that one never opens
    const unterwegs = v.anfrage('info', [])
    // The request connects at once rather than waiting for the planned timer.
    expect(sockel).toHaveLength(2)
    sockel[1].schliesse()
    expect(await grund(unterwegs)).toBe(UNTERBROCHEN)
    expect(sockel[1].gesendet).toEqual([])

    // one planned reconnect at a time; its pause grows while attempts fail
    expect(timer.map((t) => t.ms)).toEqual([NEUVERBINDUNG_MS])
    timer[0].fn()
    sockel[2].schliesse()
    // The first close doubled the stored pause from 250 to 500 ms, which this failed attempt now
    // uses.
    expect(timer.map((t) => t.ms)).toEqual([NEUVERBINDUNG_MS, NEUVERBINDUNG_MS * 2])
    timer[1].fn()
    const neu = sockel[3]
    neu.oeffne()
    const info = v.anfrage('info', [])
    // Ids keep counting across sockets, so the id is read from the sent message instead of being
    // assumed to be 1.
    const { id } = neu.gesendet[0] as { id: number }
    neu.empfange({ t: 'antwort', id, ok: true, wert: { version: '1.0.0' } })
    expect(await info).toEqual({ version: '1.0.0' })
    // events of the new socket reach the subscriptions made before the break
    neu.empfange({ t: 'ereignis', name: 'updates.onState', wert: { status: 'ready' } })
    expect(ereignisse).toEqual([{ status: 'ready' }])
    // after a connection that opened, the next pause starts small again
    neu.schliesse()
    // Without the reset on opening, this pause would be four times the first, 1000 ms.
    expect(timer.at(-1)!.ms).toBe(NEUVERBINDUNG_MS)
  })

  it('a blocking request that cannot be sent fails with the German message; the back end’s message passes', async () => {
    expect(await grund(aufbau().v.blockierend('settings.setSync', [{}]))).toBe(UNTERBROCHEN)
    const antwort = (n: BrueckenNachricht) =>
      (async () =>
        new Response(kodiere(n) as string, { headers: { 'content-type': 'text/plain' } })) as typeof fetch
    const { v } = aufbau(antwort({ t: 'antwort', id: 0, ok: false, fehler: 'Zugriff nicht erlaubt: /x' }))
    expect(await grund(v.blockierend('practice.addSync', ['/x', {}]))).toBe('Zugriff nicht erlaubt: /x')
    // The status 502 itself is not examined; the body that is no bridge answer causes the failure.
    const kaputt = aufbau((async () => new Response('<html>', { status: 502 })) as typeof fetch)
    expect(await grund(kaputt.v.blockierend('settings.setSync', [{}]))).toBe(UNTERBROCHEN)
  })
})
