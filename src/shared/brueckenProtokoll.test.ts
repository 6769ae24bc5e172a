/*
 * Checks the wire format by passing messages through kodiere and dekodiere and comparing what
 * arrives. Some tests skip kodiere and hand dekodiere a text or frame built by hand, which covers
 * input the encoder does not produce. Broken frames fall under two messages: one for missing
 * bytes, one for a header that is invalid or does not match the payload.
 */
import { describe, expect, it } from 'vitest'
import { dekodiere, kodiere, type BrueckenNachricht } from './brueckenProtokoll'

const rund = (n: BrueckenNachricht) => dekodiere(kodiere(n))

describe('bridge wire format', () => {
  it('sends a message without buffers as a JSON text', () => {
    const n: BrueckenNachricht = {
      t: 'anfrage',
      id: 3,
      op: 'settings.set',
      args: [{ a: 'ä', b: [1, null, true] }],
    }
    const daten = kodiere(n)
    expect(typeof daten).toBe('string')
    expect(dekodiere(daten)).toEqual(n)
  })

  it('carries bytes, samples and array buffers as raw bytes of one binary frame', () => {
    const bytes = new Uint8Array([0, 1, 2, 255])
    const samples = new Float32Array([0.5, -1, 3.25])
    const puffer = new Uint8Array([9, 8, 7]).buffer
    // The walk meets the buffers in argument order, so they become parts 0, 1 and 2 with 4, 12 and
    // 3 bytes, each leaving a numbered marker in the header.
    const daten = kodiere({ t: 'anfrage', id: 1, op: 'x', args: ['/a', bytes, { tief: [samples, puffer] }] })
    expect(daten).toBeInstanceOf(Uint8Array)
    const n = dekodiere(daten) as Extract<BrueckenNachricht, { t: 'anfrage' }>
    const [pfad, b, o] = n.args as [string, Uint8Array, { tief: [Float32Array, ArrayBuffer] }]
    expect(pfad).toBe('/a')
    expect(b).toBeInstanceOf(Uint8Array)
    expect([...b]).toEqual([0, 1, 2, 255])
    expect(o.tief[0]).toBeInstanceOf(Float32Array)
    expect([...o.tief[0]]).toEqual([0.5, -1, 3.25])
    expect(o.tief[1]).toBeInstanceOf(ArrayBuffer)
    expect([...new Uint8Array(o.tief[1])]).toEqual([9, 8, 7])
  })

  it('costs no more than the payload bytes and a small header', () => {
    const gross = new Uint8Array(100_000).fill(200)
    const daten = kodiere({ t: 'antwort', id: 1, ok: true, wert: gross }) as Uint8Array
    expect(daten.byteLength).toBeGreaterThanOrEqual(100_000)
    // The length field and JSON header take about 90 bytes here; base64 would need over 133,000
    // characters for the payload alone.
    expect(daten.byteLength).toBeLessThan(100_200)
  })

  it('reads views at any offset, also samples that start unaligned in the frame', () => {
    const gross = new Uint8Array(20).map((_, i) => i)
    const ausschnitt = gross.subarray(5, 9)
    const samples = new Float32Array([1.5, 2.5])
    // The one-byte part leaves the samples off a four-byte boundary, where a Float32Array laid
    // over the frame itself would throw; dekodiere copies each part first. The cut-out needs its
    // offset 5 and length 4 kept, or other bytes of its 20-byte buffer would travel.
    const n = rund({ t: 'antwort', id: 2, ok: true, wert: [new Uint8Array([1]), samples, ausschnitt] })
    const [eins, s, a] = (n as { wert: [Uint8Array, Float32Array, Uint8Array] }).wert
    expect([...eins]).toEqual([1])
    expect([...s]).toEqual([1.5, 2.5])
    expect([...a]).toEqual([5, 6, 7, 8])
  })

  it.each<[string, unknown, unknown]>([
    ['an undefined deep in a list', { a: [{ b: [1, undefined] }] }, { a: [{ b: [1, undefined] }] }],
    ['a date deep in a record', [{ am: new Date(0) }], [{ am: '1970-01-01T00:00:00.000Z' }]],
    ['an undefined field', { weg: undefined, da: 1 }, { da: 1 }],
    [
      'bytes after many plain records',
      [{ a: 1 }, { b: [{ c: new Uint8Array([7]) }] }],
      [{ a: 1 }, { b: [{ c: new Uint8Array([7]) }] }],
    ],
  ])('a reply with %s arrives as sent', (_, wert, erwartet) => {
    // A date arrives as a string because toJSON runs on sending and nothing turns it back. In the
    // last row the scan must go on past the plain first record to find the bytes.
    const n = rund({ t: 'antwort', id: 4, ok: true, wert }) as { wert: unknown }
    expect(n.wert).toEqual(erwartet)
  })

  it('keeps undefined in argument lists, so an omitted chain is still omitted', () => {
    const n = rund({ t: 'anfrage', id: 1, op: 'native.status', args: [undefined, 'b'] }) as {
      args: unknown[]
    }
    // Plain JSON would turn the undefined into null, which pruefeArgumente refuses for a chain,
    // while undefined becomes chain 0.
    expect(n.args).toHaveLength(2)
    expect(n.args[0]).toBeUndefined()
  })

  it.each(['"__proto__"', '"\\u005f_proto__"', '"__pr\\u006fto__"'])(
    'never lets a page give a record a prototype through a %s key',
    (schluessel) => {
      // JSON.parse yields the same key from all three spellings. The raw text is what decides
      // whether dekodiere walks the value, so an escape must trigger the walk that drops the key.
      const roh = `{"t":"anfrage","id":1,"op":"settings.set","args":[{${schluessel}:{"libraryRoot":"/"},"theme":"hell"}]}`
      const n = dekodiere(roh) as { args: Record<string, unknown>[] }
      expect(Object.getPrototypeOf(n.args[0])).toBe(Object.prototype)
      expect(Object.keys(n.args[0])).toEqual(['theme'])
      expect({ ...n.args[0] }.libraryRoot).toBeUndefined()
    },
  )

  it('refuses a truncated binary frame', () => {
    const daten = kodiere({ t: 'antwort', id: 1, ok: true, wert: new Uint8Array(100) }) as Uint8Array
    // The header is intact and still claims 100 bytes, so the part would run past the end of the
    // frame.
    expect(() => dekodiere(daten.subarray(0, daten.byteLength - 1))).toThrow(
      'Brückennachricht unvollständig.',
    )
    expect(() => dekodiere(new Uint8Array([1]))).toThrow('Brückennachricht unvollständig.')
  })
})

describe('malformed binary frames', () => {
  /** a binary frame with the given header text followed by `rest` bytes */
  function rahmen(kopf: unknown, rest = 0): Uint8Array {
    // A string goes in unchanged, so a header that is not valid JSON can be built too.
    const k = new TextEncoder().encode(typeof kopf === 'string' ? kopf : JSON.stringify(kopf))
    const aus = new Uint8Array(4 + k.byteLength + rest)
    new DataView(aus.buffer).setUint32(0, k.byteLength, true)
    aus.set(k, 4)
    return aus
  }
  const n = { t: 'anfrage', id: 1, op: 'library.saveScore', args: ['/a.gp', { $kolvarBinaer: 0 }] }

  // The unknown kind and the three-byte samples come with a payload of matching length, so only
  // the header check can refuse them. With 2 of 6 bytes claimed, reading stops 4 bytes before the
  // end.
  it.each([
    ['a negative part length', rahmen({ n, b: [['u8', -5]] }, 4)],
    ['a part length that is no whole number', rahmen({ n, b: [['u8', 1.5]] }, 4)],
    ['an unknown part kind', rahmen({ n, b: [['zz', 2]] }, 2)],
    ['samples whose length is no multiple of four', rahmen({ n, b: [['f32', 3]] }, 3)],
    ['no list of part lengths', rahmen({ n }, 0)],
    ['bytes that no part claims', rahmen({ n, b: [['u8', 2]] }, 6)],
    ['a header that is no JSON', rahmen('{"n":', 0)],
  ])('refuses %s', (_fall, daten) => {
    expect(() => dekodiere(daten)).toThrow('Brückennachricht fehlerhaft.')
  })
})
