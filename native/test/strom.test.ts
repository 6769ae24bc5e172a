import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { schreibeWav } from '../../e2e/helpers/wav'
import { nativeHandler, standardNativeLader } from '../../src/main/native/nativeAudio'
import { rufe, testDienste } from '../../src/main/testing/testhilfen'
import { FIXTURES } from '../../src/renderer/src/audio/nam/testdaten.mjs'
import type { NativeDevice } from '../../src/shared/native'
import { JACK_DA, JackServer } from './testing/jack'
import { ablage, RATE } from './testing/kette'
import { nativesModul, WURZEL } from './testing/modul'

// The real module behind the back end on a real audio thread: a JACK server with its dummy backend
// (64 frames, 48 kHz, no real-time privileges), started here and stopped at the end.
const m = nativesModul()
if (m && !JACK_DA) console.log('Kein JACK-Server (Debian: jackd2): der Strom-Test wird übersprungen')

const warte = (ms: number) => new Promise((r) => setTimeout(r, ms))
const BLOECKE_PRO_S = RATE / 64

/** Seeded noise with an exponential decay, as a cabinet or a room answers. */
function antwort(sekunden: number, abfallS: number, saat: number): Float32Array {
  let z = saat
  return Float32Array.from(
    { length: Math.round(sekunden * RATE) },
    (_, i) => ((z = (z * 16807) % 2147483647) / 2147483647 - 0.5) * Math.exp(-i / (abfallS * RATE)),
  )
}

function einheitsEnergie(x: Float32Array): Float32Array {
  let e = 0
  for (const v of x) e += v * v
  return x.map((v) => v / Math.sqrt(e))
}

describe.skipIf(!m || !JACK_DA)('a real stream on a JACK server', () => {
  let server: JackServer
  const setzeServer = (s: JackServer) => {
    server = s
    // the module opens its JACK client with this process's environment
    Object.assign(process.env, { JACK_DEFAULT_SERVER: s.name, JACK_NO_AUDIO_RESERVATION: '1' })
  }

  beforeAll(async () => setzeServer(await JackServer.starte()), 30_000)
  afterAll(async () => {
    m?.stop()
    await server?.stoppe()
  })

  test(
    'the back end plays both chains fully loaded, reports honestly and survives every fault',
    { timeout: 90_000 },
    async () => {
      const { dienste, shell } = testDienste()
      shell.app.ordner.resources = join(WURZEL, 'resources')
      const tabelle = nativeHandler(dienste, standardNativeLader(dienste))
      const nativ = (name: string, ...args: unknown[]) => rufe(tabelle, `native.${name}`, args)
      expect(await nativ('available')).toEqual({ verfuegbar: true, grund: null })

      const system = ((await nativ('devices')) as NativeDevice[]).find((g) => g.id === 'jack:system')
      expect(system).toMatchObject({ inputChannels: 2, outputChannels: 2, duplexChannels: 2 })

      const datei = ablage()
      const ordner = join(datei('platz', ''), '..')
      dienste.zugriff.allowRoot(ordner)
      const modell = (name: string) => readFileSync(join(FIXTURES, name, 'model.nam'), 'utf8')
      const amp = datei('amp.nam', modell('gen_wavenet_a1_standard'))
      const drive = datei('drive.nam', modell('gen_wavenet_gated_c8'))
      const anderer = datei('lstm.nam', modell('gen_lstm_1x16'))
      const box = datei('box.wav', schreibeWav([antwort(0.2, 0.02, 7)], RATE))
      const raum = einheitsEnergie(antwort(8, 1.5, 11))
      for (const k of [0, 1]) {
        await nativ('loadModel', amp, k)
        await nativ('loadDrive', drive, k)
        await nativ('loadIr', box, k)
        await nativ('loadHall', raum, k)
        await nativ('setParams', {
          kette: k,
          irMix: 0.8,
          pan: k === 0 ? -0.3 : 0.3,
          drive: { enabled: true, levelDb: 0 },
          hall: { enabled: true, sendDb: -12 },
          inputChannel: k,
        })
      }

      const optionen = {
        deviceId: system!.id,
        outputDeviceId: system!.id,
        outputFirstChannel: 0,
        outputStereo: true,
        inputChannel: 0,
        frames: 64,
        sampleRate: 48_000,
      }
      const gestartet = await nativ('start', optionen)
      expect(gestartet).toMatchObject({
        running: true,
        frames: 64,
        sampleRate: 48_000,
        outputDeviceId: 'jack:system',
      })
      expect(gestartet.latencyMs).toBeGreaterThan(0)
      await server.spieleIn('Kolvar:inport 0', 'Kolvar:inport 1')

      // ten seconds of audio by the module's own block count, polled as the front end polls
      const status: {
        bei: number
        kette: number
        inputPeak: number
        outputPeak: number
        underruns: number
      }[] = []
      const block0 = m!.auslastung().bloecke
      const bei = () => (m!.auslastung().bloecke - block0) / BLOECKE_PRO_S
      let getauscht = false
      let leiser = false
      while (bei() < 10) {
        const k = status.length % 2
        const s = await nativ('status', k)
        expect(s.running).toBe(true)
        status.push({
          bei: bei(),
          kette: k,
          inputPeak: s.inputPeak,
          outputPeak: s.outputPeak,
          underruns: s.underruns,
        })
        if (!getauscht && bei() > 3) {
          // model swaps while running, on both chains
          await nativ('loadModel', anderer, 0)
          await nativ('loadDrive', anderer, 1)
          getauscht = true
        }
        if (!leiser && bei() > 6) {
          await nativ('setParams', { kette: 0, inputGainDb: -20 })
          leiser = true
        }
        await warte(33)
      }
      const spitze = (von: number, bis: number) => {
        const teil = status.filter((s) => s.kette === 0 && s.bei > von && s.bei < bis).map((s) => s.inputPeak)
        return teil.reduce((a, b) => a + b, 0) / teil.length
      }
      // the sine of the example client comes in, and the levels follow the input gain
      expect(spitze(1, 6)).toBeGreaterThan(0.05)
      expect(spitze(6.5, 10) / spitze(1, 6)).toBeCloseTo(0.1, 1)
      expect(Math.min(...status.filter((s) => s.bei > 1).map((s) => s.outputPeak))).toBeGreaterThan(0)
      const ab = status.find((s) => s.bei > 1)!.underruns
      const aussetzer = status[status.length - 1].underruns - ab
      const last = m!.auslastung()
      console.log(
        `Strom-Test: ${status.length} Abfragen, ${aussetzer} Aussetzer nach der ersten Sekunde, ` +
          `Block im Mittel ${(last.mittel * 100).toFixed(1)} %, höchstens ${(last.hoechstens * 100).toFixed(0)} %`,
      )
      // the dummy server without real-time privileges loses a block whenever a loaded machine preempts
      // it; what is left over its first second stays far below one block in twenty
      expect(aussetzer).toBeLessThanOrEqual(0.05 * 9 * BLOECKE_PRO_S)

      // faults while running each give their German message and leave the stream playing
      const kaputt = datei('kaputt.nam', '{"version": "0.5.4",')
      await expect(nativ('loadModel', kaputt, 0)).rejects.toThrow('Modell nicht lesbar: kein JSON')
      const fehlt = join(ordner, 'fehlt.nam')
      await expect(nativ('loadModel', fehlt, 1)).rejects.toThrow(`Datei nicht gefunden: ${fehlt}`)
      await expect(nativ('start', { ...optionen, deviceId: 'jack:gibtsnicht' })).rejects.toThrow(
        'Audiogerät nicht gefunden: jack:gibtsnicht',
      )
      expect((await nativ('status', 0)).running).toBe(true)

      // the server dies under the stream: the next status says so, in German
      await server.toeten()
      let weg = await nativ('status', 0)
      for (let i = 0; weg.running && i < 200; i++) {
        await warte(50)
        weg = await nativ('status', 0)
      }
      expect(weg).toMatchObject({
        running: false,
        grund: 'Das Audiogerät ist nicht mehr erreichbar; der Audiostrom wurde beendet.',
      })

      // and the module plays again on a new server
      setzeServer(await JackServer.starte())
      expect(await nativ('start', optionen)).toMatchObject({ running: true, grund: null })
      await nativ('stop')
      expect((await nativ('status', 0)).running).toBe(false)
    },
  )
})
