/*
 * Checks how the native audio path polls the module for its status and what it makes of the
 * replies: level readings, errors or the end of the stream. `aufbau` supplies a scripted bridge,
 * the path under test and the lists in which its readings and errors collect. Polling begins with
 * `start`, so the tests start a stream, advance the fake clock by poll periods and then compare
 * requests with results. Setting `stand` changes what the bridge reports, while `statusHalten` and
 * `gibStatusFrei` keep replies back to test late arrival.
 */
import { describe, expect, it, vi } from 'vitest'
import { POLL_MS } from './NativeBackend'
import { STATUS, aufbau, mitFakeTimern } from './testing/nativeAufbau'

mitFakeTimern()

describe('status poll', () => {
  it('asks every 33 ms for the selected chain and turns each status into a reading', async () => {
    const { bruecke, weg, readings } = aufbau()
    await weg.start({ kind: 'device' })
    // Drops the calls made by `start`, so the next check sees poll requests alone.
    bruecke.aufrufe.length = 0
    await vi.advanceTimersByTimeAsync(POLL_MS - 1)
    expect(bruecke.ops()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The chain is read afresh at every tick, so switching between two ticks changes the next
    // request from 0 to 1 without restarting the timer.
    weg.waehleKette(1)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(bruecke.argsVon('status')).toEqual([[0], [1]])
    expect(readings[0]).toEqual({
      inputPeakDb: expect.closeTo(-6.02, 2),
      outputPeakDb: expect.closeTo(-12.04, 2),
      inputHoldDb: expect.closeTo(-6.02, 2),
      outputHoldDb: expect.closeTo(-12.04, 2),
      gateGain: 0.8,
      limiting: false,
    })
    await weg.stop()
  })

  it('holds peaks for 1.5 s, then lets them fall 24 dB per second from the time between replies', async () => {
    const { bruecke, weg, readings } = aufbau()
    await weg.start({ kind: 'device' })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    bruecke.stand = { ...STATUS, inputPeak: 0, outputPeak: 0 }
    // The last tick in this span comes 1485 ms after the peak, just inside the hold time; the
    // silent input already reads as the -100 dB floor.
    await vi.advanceTimersByTimeAsync(1500)
    const gehalten = readings.at(-1)!
    expect(gehalten.inputPeakDb).toBe(-100)
    expect(gehalten.inputHoldDb).toBeCloseTo(-6.02, 2)
    await vi.advanceTimersByTimeAsync(POLL_MS * 10)
    // ten replies past the hold time, 33 ms apart
    expect(readings.at(-1)!.inputHoldDb).toBeCloseTo(-6.02 - 24 * 0.033 * 10, 1)
    await weg.stop()
  })

  // Mirrors the bound in the backend: at -1 dB it is about 0.891 * 0.999 = 0.890. The second row
  // sits exactly on it and must count as limiting, because the comparison includes equality.
  const schwelle = (db: number) => Math.pow(10, db / 20) * 0.999
  it.each([
    [-1, schwelle(-1) - 1e-4, false],
    [-1, schwelle(-1), true],
    [-6, 0.51, true],
    [0, 0.99, false],
  ])('with the limit at %s dB a summed peak of %s shows limiting: %s', async (limit, summe, erwartet) => {
    const { bruecke, weg, readings } = aufbau()
    weg.setLimitDb(limit)
    bruecke.stand = { ...STATUS, summePeak: summe }
    await weg.start({ kind: 'device' })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(readings[0].limiting).toBe(erwartet)
    await weg.stop()
  })

  it('after a chain switch a late reply of the other chain is dropped and the input hold starts from silence', async () => {
    const { bruecke, weg, readings } = aufbau()
    await weg.start({ kind: 'device' })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    bruecke.statusHalten = true
    await vi.advanceTimersByTimeAsync(POLL_MS)
    // The switch must precede the release: the pending request was made for chain 0, and its reply
    // is refused only because the selected chain now differs.
    weg.waehleKette(1)
    bruecke.statusHalten = false
    bruecke.stand = { ...STATUS, inputPeak: 0.01, outputPeak: 0.01 }
    bruecke.gibStatusFrei()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(readings).toHaveLength(2)
    expect(readings[1].inputHoldDb).toBeCloseTo(-40, 5)
    // Only the input hold is reset by a switch, so the output hold keeps the earlier -12.04 dB
    // although the new peak is -40 dB.
    expect(readings[1].outputHoldDb).toBeCloseTo(-12.04, 2)
    await weg.stop()
  })

  it('does not wait for a reply before the next tick', async () => {
    const { bruecke, weg } = aufbau()
    await weg.start({ kind: 'device' })
    bruecke.statusHalten = true
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(bruecke.argsVon('status')).toHaveLength(3)
    bruecke.gibStatusFrei()
    await weg.stop()
  })

  it('reports each failed poll to onError as an Error, also a request the bridge throws at once, and keeps polling', async () => {
    const { bruecke, weg, readings, fehler } = aufbau()
    await weg.start({ kind: 'device' })
    bruecke.scheitere('status', new Error('Das native Audiomodul ist nicht verfügbar.'))
    await vi.advanceTimersByTimeAsync(POLL_MS)
    bruecke.scheitere('status', 'Verbindung weg')
    await vi.advanceTimersByTimeAsync(POLL_MS)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    const status = bruecke.status
    // Puts the original function back before throwing, so exactly one tick meets a synchronous
    // throw instead of a rejected promise.
    bruecke.status = () => {
      bruecke.status = status
      throw new TypeError('status ist keine Funktion')
    }
    await vi.advanceTimersByTimeAsync(POLL_MS)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(fehler.map((e) => [e instanceof Error, e.message])).toEqual([
      [true, 'Das native Audiomodul ist nicht verfügbar.'],
      [true, 'Verbindung weg'],
      [true, 'status ist keine Funktion'],
    ])
    // Five ticks with three failures leave two readings, which shows that the interval survives
    // both kinds of failure.
    expect(readings).toHaveLength(2)
    await weg.stop()
  })

  it('a stream that ended by itself stops the poll and tells why once', async () => {
    const { bruecke, weg, readings, fehler } = aufbau()
    await weg.start({ kind: 'device' })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    bruecke.stand = { ...STATUS, running: false, grund: 'Das Audiogerät ist nicht mehr erreichbar.' }
    await vi.advanceTimersByTimeAsync(POLL_MS * 5)
    expect(fehler.map((e) => e.message)).toEqual(['Das Audiogerät ist nicht mehr erreichbar.'])
    expect(readings).toHaveLength(1)
    // The second request brings the ended status, which clears the interval, so the remaining
    // ticks ask nothing and the error is not repeated.
    expect(bruecke.argsVon('status')).toHaveLength(2)
    expect(weg.running).toBe(false)
    expect(weg.snapshot()).toMatchObject({ running: false, contextState: 'suspended', inputKind: 'none' })
    // a new start opens again and polls again
    bruecke.stand = { ...STATUS }
    await weg.start({ kind: 'device' })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(readings).toHaveLength(2)
  })

  it('ends with the stop, and replies still on the way are not applied', async () => {
    const { bruecke, weg, readings } = aufbau()
    await weg.start({ kind: 'device' })
    bruecke.statusHalten = true
    await vi.advanceTimersByTimeAsync(POLL_MS)
    // Not awaited on purpose: `stop` ends the poll round synchronously before its first wait, so
    // the reply released next belongs to an old round and cannot mark the stream as running again.
    const halt = weg.stop()
    bruecke.gibStatusFrei()
    await halt
    bruecke.statusHalten = false
    await vi.advanceTimersByTimeAsync(POLL_MS * 5)
    expect(readings).toEqual([])
    expect(bruecke.argsVon('status')).toHaveLength(1)
    expect(weg.snapshot().running).toBe(false)
  })
})
