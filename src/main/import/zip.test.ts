/*
 * Builds small archives in memory, many with deliberately false header fields, and checks what the
 * reader lists, unpacks and refuses. The cases follow the reader's two stages: faults in the end
 * record, the central directory or a name make leseZip throw, while faults in one entry surface
 * only when its entpacke is called. Size limits are passed in as small numbers so that the running
 * total can be tested with little data. The last block damages valid archives from seeded random
 * numbers and accepts only a consistent result or one of the known German messages.
 */
import { describe, expect, it } from 'vitest'
import { deflateRawSync } from 'node:zlib'
import { MAX_EINTRAG_BYTES, leseZip, sichereTeile } from './zip'
import { baueZip, verstuemmle, zufall, type TestEintrag } from '../testing/testzip'

const text = new TextDecoder()
/**
 * Returns the first entry of that name, so it cannot tell duplicates apart; a missing name fails
 * the test with a TypeError.
 */
const inhalt = (z: Uint8Array, name: string) =>
  text.decode(
    leseZip(z, 'p.zip')
      .find((e) => e.name === name)!
      .entpacke(),
  )
/**
 * Pure ASCII, so modell.length is also its size in bytes, which the tests compare with the stated
 * size.
 */
const modell = JSON.stringify({
  version: '0.5.4',
  metadata: { gear_type: 'amp' },
  weights: Array(200).fill(0.125),
})

describe('ZIP reader: listing and unpacking', () => {
  it('lists stored, deflated and nested entries in directory order and unpacks each', () => {
    const z = baueZip([
      { name: 'Pack/', methode: 0 },
      { name: 'Pack/amps/Lead.nam', daten: modell },
      { name: 'Pack/Cab.wav', daten: new Uint8Array([1, 2, 3, 4]), methode: 0 },
      { name: 'leer.nam', daten: '' },
    ])
    const liste = leseZip(z, 'p.zip')
    // The folder entry is listed too, and its trailing slash leaves no empty component in `teile`.
    expect(liste.map((e) => [e.name, e.ordner, e.groesse, e.teile])).toEqual([
      ['Pack/', true, 0, ['Pack']],
      ['Pack/amps/Lead.nam', false, modell.length, ['Pack', 'amps', 'Lead.nam']],
      ['Pack/Cab.wav', false, 4, ['Pack', 'Cab.wav']],
      ['leer.nam', false, 0, ['leer.nam']],
    ])
    expect(text.decode(liste[1].entpacke())).toBe(modell)
    expect([...liste[2].entpacke()]).toEqual([1, 2, 3, 4])
    expect(liste[3].entpacke().length).toBe(0)
  })

  it('finds the end record behind a comment of 65,535 bytes', () => {
    // 65,535 is the most a 16-bit comment length can state, which puts the end record at the
    // lowest position the backward search reaches. The filler 0x50 is also the first stored byte
    // of SIG_ENDE, so it resembles the start of a signature without completing one.
    const z = baueZip([{ name: 'a.nam', daten: 'x' }], { kommentar: new Uint8Array(65535).fill(0x50) })
    expect(inhalt(z, 'a.nam')).toBe('x')
  })

  it('decodes names as Latin-1 without the UTF-8 flag, as UTF-8 with it, and turns backslashes into slashes', () => {
    // The byte 0xfc is "ü" in Latin-1 but invalid on its own in UTF-8, so decoding with the wrong
    // charset would show in the first name.
    const z = baueZip([
      { name: '', nameBytes: new Uint8Array([0x47, 0x72, 0xfc, 0x6e, 0x2e, 0x6e, 0x61, 0x6d]), daten: 'a' },
      { name: 'Klänge/Ü.wav', daten: 'b' },
      { name: 'sub\\dir\\x.nam', daten: 'c' },
    ])
    expect(leseZip(z, 'p.zip').map((e) => e.name)).toEqual(['Grün.nam', 'Klänge/Ü.wav', 'sub/dir/x.nam'])
  })

  it('lists entries of the same name separately, each with its own content', () => {
    const z = baueZip([
      { name: 'x.nam', daten: 'eins' },
      { name: 'x.nam', daten: 'zwei!' },
    ])
    expect(leseZip(z, 'p.zip').map((e) => text.decode(e.entpacke()))).toEqual(['eins', 'zwei!'])
  })
})

describe('ZIP reader: refusing whole archives', () => {
  // The first 60 bytes keep the local header at offset 0 but not the end record, which is why the
  // reader reports damage here and not a foreign format.
  const gut = baueZip([{ name: 'a.nam', daten: modell }])

  // Each row must stop at a check before a read leaves the buffer, or a RangeError would replace
  // the German text. With five entries announced and one written, the second pass stands at the
  // end record, where fewer than the 46 bytes of a directory header remain.
  it.each<[string, Uint8Array, string]>([
    ['empty file', new Uint8Array(0), 'Das ist kein gültiges ZIP-Archiv.'],
    [
      'another format',
      new TextEncoder().encode('RIFF....WAVEfmt '.repeat(4)),
      'Das ist kein gültiges ZIP-Archiv.',
    ],
    ['archive cut off before its end record', gut.slice(0, 60), 'Das Archiv ist beschädigt: p.zip'],
    [
      'directory offset pointing at other bytes',
      baueZip([{ name: 'a.nam', daten: 'x' }], { verzeichnisOffset: 3 }),
      'Das Archiv ist beschädigt: p.zip',
    ],
    [
      'directory offset beyond the end',
      baueZip([{ name: 'a.nam', daten: 'x' }], { verzeichnisOffset: 1 << 30 }),
      'Das Archiv ist beschädigt: p.zip',
    ],
    [
      'more entries announced than written',
      baueZip([{ name: 'a.nam', daten: 'x' }], { anzahl: 5 }),
      'Das Archiv ist beschädigt: p.zip',
    ],
    [
      'ZIP64 directory offset',
      baueZip([], { verzeichnisOffset: 0xffffffff }),
      'ZIP-Archive über 4 GB werden nicht unterstützt.',
    ],
  ])('%s', (_fall, z, meldung) => {
    expect(() => leseZip(z, 'p.zip')).toThrow(meldung)
  })

  // Backslashes become slashes before the check, so the server path is caught by its leading slash
  // and "a\..\..\x.nam" by its ".." components. "c:x.nam" has no slash after the drive letter and
  // is still refused.
  it.each([
    '../x.nam',
    'a/../../x.nam',
    '/etc/x.nam',
    '\\\\server\\share\\x.nam',
    'C:/x.nam',
    'c:x.nam',
    'a\\..\\..\\x.nam',
    'a/\u0000.nam',
  ])('refuses an archive with the escaping name %j', (name) => {
    // The valid entry comes first to show that one bad name rejects the archive as a whole, with
    // no partial list.
    const z = baueZip([
      { name: 'gut.nam', daten: 'x' },
      { name, daten: 'böse' },
    ])
    expect(() => leseZip(z, 'p.zip')).toThrow('Das Archiv ist beschädigt: p.zip')
  })

  // Only a component that is exactly ".." is refused; dots inside a longer name stay. "./a//b.nam"
  // splits into ".", "a", "" and "b.nam", of which "a" and "b.nam" remain.
  it.each([
    ['a/b/c.nam', ['a', 'b', 'c.nam']],
    ['./a//b.nam', ['a', 'b.nam']],
    ['a..b/..c.nam', ['a..b', '..c.nam']],
  ])('keeps the harmless name %j as %j', (name, teile) => {
    expect(sichereTeile(name)).toEqual(teile)
  })
})

describe('ZIP reader: refusing single entries', () => {
  const kaputt = 'Das Archiv ist beschädigt: p.zip'
  const deflated = new Uint8Array(deflateRawSync(Buffer.from(modell)))
  // The order of checks in entpackeEintrag decides some messages: 0xffffffff also exceeds the
  // entry cap, yet must be reported as ZIP64. A stated size of 100 makes zlib stop at its output
  // limit, whereas one byte too many passes zlib and is caught by the length comparison
  // afterwards.
  it.each<[string, Omit<TestEintrag, 'name'>, string]>([
    ['encrypted', { daten: 'x', flags: 1 }, '„b.nam“ ist verschlüsselt.'],
    [
      'unknown method 12',
      { daten: 'x', methode: 12 },
      '„b.nam“ ist mit einem unbekannten Verfahren gepackt (12).',
    ],
    [
      'ZIP64 size',
      { daten: 'x', groesse: 0xffffffff },
      '„b.nam“ ist zu groß (ZIP64 wird nicht unterstützt).',
    ],
    [
      'stated size over the entry cap',
      { daten: 'x', groesse: MAX_EINTRAG_BYTES + 1 },
      'Datei im Archiv ist zu groß: b.nam',
    ],
    ['bad CRC-32', { daten: modell, crc: 0x12345678 }, kaputt],
    ['stored bytes shorter than stated', { daten: 'abc', methode: 0, groesse: 4 }, kaputt],
    ['deflated to more than stated', { daten: modell, groesse: 100 }, kaputt],
    ['deflated to less than stated', { daten: modell, groesse: modell.length + 1 }, kaputt],
    [
      'data that do not inflate',
      { daten: 'x', rohdaten: new Uint8Array([0xff, 0xff, 0xff]), groesse: 1 },
      kaputt,
    ],
    ['deflate stream cut short', { daten: modell, rohdaten: deflated.slice(0, 20) }, kaputt],
    ['compressed size beyond the archive', { daten: modell, gepackt: 1 << 20 }, kaputt],
    ['local header offset at other bytes', { daten: 'x', lokal: 7 }, kaputt],
    ['local header offset beyond the archive', { daten: 'x', lokal: 1 << 24 }, kaputt],
  ])('%s fails that entry alone', (_fall, eintrag, meldung) => {
    const z = baueZip([
      { name: 'a.nam', daten: 'davor' },
      { name: 'b.nam', ...eintrag },
      { name: 'c.wav', daten: 'danach', methode: 0 },
    ])
    // Listing must succeed despite the faulty entry, since its data is not looked at until it is
    // unpacked.
    const [a, b, c] = leseZip(z, 'p.zip')
    // Called before its neighbours, so their success also shows that a failed attempt leaves the
    // shared state of the archive usable.
    expect(() => b.entpacke()).toThrow(meldung)
    expect(text.decode(a.entpacke())).toBe('davor')
    expect(text.decode(c.entpacke())).toBe('danach')
  })

  it('caps what one archive may unpack in total and refuses an archive larger than the package cap', () => {
    // After `a` the total is 1000. `b` would bring it to 2000, over 1800, and is refused without
    // being counted, so `c` still fits at 1400.
    const grenzen = { eintrag: 1000, paket: 1800 }
    const z = baueZip([
      { name: 'a.nam', daten: 'a'.repeat(1000) },
      { name: 'b.nam', daten: 'b'.repeat(1000) },
      { name: 'c.nam', daten: 'c'.repeat(400) },
    ])
    const [a, b, c] = leseZip(z, 'p.zip', grenzen)
    expect(a.entpacke().length).toBe(1000)
    expect(() => b.entpacke()).toThrow('Das Archiv ist zu groß: p.zip')
    expect(c.entpacke().length).toBe(400)
    // The size check comes before the search for an end record; otherwise these zero bytes would
    // be reported as an invalid archive.
    expect(() => leseZip(new Uint8Array(1801), 'p.zip', grenzen)).toThrow('Das Archiv ist zu groß: p.zip')
  })
})

// Messages the reader may raise; anything else (a RangeError, zlib's English text) is a fault.
const ERLAUBT = [
  /^Das Archiv ist beschädigt: p\.zip$/,
  /^Das ist kein gültiges ZIP-Archiv\.$/,
  /^ZIP-Archive über 4 GB werden nicht unterstützt\.$/,
  /^„[^]*“ ist verschlüsselt\.$/,
  /^„[^]*“ ist zu groß \(ZIP64 wird nicht unterstützt\)\.$/,
  /^„[^]*“ ist mit einem unbekannten Verfahren gepackt \(\d+\)\.$/,
  /^Datei im Archiv ist zu groß: [^]*$/,
  /^Das Archiv ist zu groß: p\.zip$/,
]

/**
 * The seed goes into the failure text so that a single case can be repeated. Something thrown that
 * is not an Error is turned into text and must match the list as well.
 */
function pruefeFehler(err: unknown, seed: number) {
  const meldung = err instanceof Error ? err.message : String(err)
  expect(
    ERLAUBT.some((m) => m.test(meldung)),
    `seed ${seed}: ${meldung}`,
  ).toBe(true)
}

describe('ZIP reader under random damage', () => {
  it('only ever lists safe entries or raises its German messages', () => {
    const vorlagen = [
      baueZip([
        { name: 'Pack/', methode: 0 },
        { name: 'Pack/Lead.nam', daten: modell },
        { name: 'Pack/Cab.wav', daten: new Uint8Array(300).map((_, i) => i), methode: 0 },
        { name: 'leer.nam', daten: '' },
        { name: 'Grün/ü.nam', daten: modell.slice(0, 500) },
      ]),
      baueZip([{ name: 'x.nam', daten: 'a'.repeat(5000) }], { kommentar: new Uint8Array(40).fill(0x4b) }),
    ]
    // a fixed set of seeds: every run tries the same damage, however busy the machine is
    let runde = 0
    while (runde < 100_000) {
      // The counter advances here, before any `continue`, so a refused archive cannot stall the
      // loop. Seeds run from 1000 to 100,999.
      const seed = 1000 + runde++
      const r = zufall(seed)
      let z = vorlagen[Math.floor(r() * vorlagen.length)]
      // Applies one to three rounds of damage, each to the result of the one before. The templates
      // are reused, so a seed reproduces its case alone only as long as verstuemmle leaves its
      // input unchanged.
      for (let n = 1 + Math.floor(r() * 3); n > 0; n--) z = verstuemmle(z, r)
      let liste
      try {
        liste = leseZip(z, 'p.zip')
      } catch (err) {
        pruefeFehler(err, seed)
        continue
      }
      for (const e of liste) {
        // Recomputing the components from the listed name must give the same list; a null from
        // sichereTeile would mean that an escaping name got through.
        expect(sichereTeile(e.name), `seed ${seed}: ${e.name}`).toEqual(e.teile)
        let daten: Uint8Array
        try {
          daten = e.entpacke()
        } catch (err) {
          pruefeFehler(err, seed)
          continue
        }
        // Data that unpacks despite the damage must still have exactly the size the directory
        // states.
        expect(daten.length, `seed ${seed}`).toBe(e.groesse)
      }
    }
  }, 90_000)
})
