/*
 * Feeds JSON texts to bereiteVor and checks either the refusal or the facts, prewarm length and
 * image size that come back. Small factories build a fresh valid model per call, mit changes it
 * and serialises it, and laedt keeps just the info part. Cases from testdaten.mjs add further
 * models, and the comparison with the reference's own report runs only where its shared folder
 * exists. The size tests take the weight count of their oversized WaveNets from the loader's error
 * message, so they need the count check to come before the size limits.
 */
import { describe, expect, test } from 'vitest'
import { zahl } from '../../../../../shared/format'
import { ModellFehler } from '../fehler'
import { bereiteVor, MAX_BILD_BYTES, MAX_VORWAERM_FRAMES, type ModellInfo } from './modell'
import { eigeneFaelle, fremdeFaelle, GETEILT, GETEILT_DA, referenzFakten } from '../testdaten.mjs'

// Tiny valid models; each error case below breaks one thing about one of them.
type Modell = Record<string, any>
/**
 * Four weights for the receptive field plus one for the bias make the 5 that the count cases
 * expect. As a function it returns a new object each time, so a case can change its copy without
 * touching the others.
 */
const linear = (): Modell => ({
  version: '0.5.4',
  architecture: 'Linear',
  config: { receptive_field: 4, bias: true },
  weights: [0.5, 0.25, 0.125, 0.0625, 0.01],
  sample_rate: 48000,
})
/**
 * States no sample rate on purpose of the facts below: the rate is then reported as -1 and the
 * prewarm falls back to a single sample.
 */
const lstm = (): Modell => ({
  version: '0.5.4',
  architecture: 'LSTM',
  config: { num_layers: 1, input_size: 1, hidden_size: 2 },
  // 4H(I+H) + 4H + 2H + head H + 1 = 24 + 8 + 4 + 3
  weights: new Array<number>(39).fill(0.1),
})
/**
 * Bottleneck and layer1x1 are left out, so their defaults apply: a width of 2 like the channels,
 * and an active 1x1 convolution, which is why its 6 weights are in the count.
 */
const wavenet = (): Modell => ({
  version: '0.6.0',
  architecture: 'WaveNet',
  config: {
    layers: [
      {
        input_size: 1,
        condition_size: 1,
        channels: 2,
        kernel_size: 2,
        dilations: [1],
        activation: 'Tanh',
        gated: false,
        head_size: 1,
        head_bias: false,
      },
    ],
    head: null,
    head_scale: 0.02,
  },
  // rechannel 2 + conv 8 + bias 2 + mixin 2 + layer1x1 6 + head 2 + head scale 1
  weights: new Array<number>(23).fill(0.1),
})
/**
 * The weights sit in the submodels, so the container's own list must be empty. Neither submodel
 * states a rate, so none can clash with 48000 until a case adds one.
 */
const container = (): Modell => ({
  version: '0.7.0',
  architecture: 'SlimmableContainer',
  config: {
    submodels: [
      { max_value: 0.5, model: lstm() },
      { max_value: 1.0, model: wavenet() },
    ],
  },
  weights: [],
  sample_rate: 48000,
})

/**
 * Changes the model in place and ignores what the callback returns, which lets an assignment, a
 * push or a delete serve as a one-line change. Pass a fresh model from a factory.
 */
const mit = (m: Modell, aendern: (m: Modell) => void): string => {
  aendern(m)
  return JSON.stringify(m)
}
/**
 * Goes through the whole preparation, layout and size limits included, so a model that passes here
 * is not merely parsed.
 */
const laedt = (text: string): ModellInfo => bereiteVor(text).info

describe('rejects files that are no usable model, saying why', () => {
  test.for([
    { fall: 'not JSON', text: '{"version": "0.5.4",', meldung: 'Modell nicht lesbar: kein JSON' },
    { fall: 'JSON but no object', text: '[1, 2]', meldung: 'Modell nicht lesbar: Datei ist kein Objekt' },
    {
      fall: 'unknown architecture',
      text: mit(linear(), (m) => (m.architecture = 'Transformer')),
      meldung: 'Unbekannte Architektur: Transformer',
    },
    {
      fall: 'architecture in the wrong case',
      text: mit(linear(), (m) => (m.architecture = 'linear')),
      meldung: 'Unbekannte Architektur: linear',
    },
    {
      fall: 'unknown activation',
      text: mit(wavenet(), (m) => (m.config.layers[0].activation = 'GELU')),
      meldung: 'Unbekannte Aktivierung: GELU',
    },
    {
      fall: 'unknown activation object',
      text: mit(wavenet(), (m) => (m.config.layers[0].activation = { type: 'Swish' })),
      meldung: 'Unbekannte Aktivierung: Swish',
    },
    {
      fall: 'one weight too many (Linear)',
      text: mit(linear(), (m) => m.weights.push(0)),
      meldung: 'Falsche Gewichtsanzahl: erwartet 5, gefunden 6',
    },
    {
      // The reference reads past the end here; an exact count keeps that from happening.
      fall: 'one weight short (LSTM)',
      text: mit(lstm(), (m) => m.weights.pop()),
      meldung: 'Falsche Gewichtsanzahl: erwartet 39, gefunden 38',
    },
    {
      fall: 'one weight too many (LSTM)',
      text: mit(lstm(), (m) => m.weights.push(0)),
      meldung: 'Falsche Gewichtsanzahl: erwartet 39, gefunden 40',
    },
    {
      fall: 'missing head-scale weight (WaveNet)',
      text: mit(wavenet(), (m) => m.weights.pop()),
      meldung: 'Falsche Gewichtsanzahl: erwartet 23, gefunden 22',
    },
    {
      fall: 'weights on a container',
      text: mit(container(), (m) => (m.weights = [1])),
      meldung: 'Falsche Gewichtsanzahl: erwartet 0, gefunden 1',
    },
    {
      fall: 'bad submodel in a container',
      text: mit(container(), (m) => m.config.submodels[0].model.weights.push(1)),
      meldung: 'Falsche Gewichtsanzahl: erwartet 39, gefunden 40',
    },
    {
      fall: 'bad version of a nested condition model',
      text: mit(wavenet(), (m) => (m.config.condition_dsp = { ...linear(), version: '0.4.0' })),
      meldung: 'Nicht unterstützte Modellversion: 0.4.0',
    },
    {
      fall: 'missing weights key',
      text: mit(container(), (m) => delete m.weights),
      meldung: 'Modell nicht lesbar: „weights“ fehlt',
    },
    {
      fall: 'sample_rate null',
      text: mit(linear(), (m) => (m.sample_rate = null)),
      meldung: 'Modell nicht lesbar: „sample_rate“ ist keine Zahl',
    },
    {
      fall: 'loudness as text',
      text: mit(linear(), (m) => (m.metadata = { loudness: '-18 dB' })),
      meldung: 'Modell nicht lesbar: „metadata.loudness“ ist keine Zahl',
    },
    {
      fall: 'no head_scale key (its value is unused, but it is required)',
      text: mit(wavenet(), (m) => delete m.config.head_scale),
      meldung: 'Modell nicht lesbar: „config.head_scale“ fehlt',
    },
    {
      fall: 'kernel_size and kernel_sizes together',
      text: mit(wavenet(), (m) => (m.config.layers[0].kernel_sizes = [2])),
      meldung: 'Modell nicht lesbar: „config.layers[0]“ hat kernel_size und kernel_sizes zugleich',
    },
    {
      fall: 'container submodels out of order',
      text: mit(container(), (m) => m.config.submodels.reverse()),
      meldung: 'Modell nicht lesbar: „config.submodels“ nicht aufsteigend nach max_value',
    },
  ])('$fall', ({ text, meldung }) => {
    // An error object is compared by its whole message, whereas a string given to toThrow only has
    // to be contained in it. These cases thus pin the exact wording, path included.
    expect(() => bereiteVor(text)).toThrow(new ModellFehler(meldung))
  })

  test.for([
    {
      fall: 'a weight beyond float range',
      // The largest 32-bit float is about 3.4e38, so 1e39 survives the JSON round trip as a finite
      // number and overflows only on conversion to Float32Array.
      text: () => mit(linear(), (m) => (m.weights[1] = 1e39)),
      stelle: 'weights[1]',
    },
    {
      fall: 'an infinite weight',
      // JSON.stringify would write Infinity as null, so the literal is put into the finished text.
      // JSON.parse then reads it as -Infinity, which still passes as a number.
      text: () => JSON.stringify(linear()).replace('[0.5,', '[-1e400,'),
      stelle: 'weights[0]',
    },
  ])('$fall: every output would be NaN', ({ text, stelle }) => {
    expect(() => bereiteVor(text())).toThrow(
      new ModellFehler(`Modell nicht lesbar: „${stelle}“ ist keine endliche Zahl`),
    )
  })

  test('a sample rate beyond number range is no number', () => {
    // The search text relies on JSON.stringify writing no spaces; the rate reaches the reader as
    // Infinity.
    const text = JSON.stringify(linear()).replace('"sample_rate":48000', '"sample_rate":1e400')
    expect(() => bereiteVor(text)).toThrow(
      new ModellFehler('Modell nicht lesbar: „sample_rate“ ist keine Zahl'),
    )
  })

  test('a weight count that is off in a real model names both counts', () => {
    for (const fall of eigeneFaelle()) {
      const m = JSON.parse(fall.modell())
      // Taken before the pop, so n is the count the loader should expect and n - 1 the one it
      // finds.
      const n = m.weights.length
      m.weights.pop()
      // The case name is passed as the message, since one test loops over several models and would
      // otherwise not tell which one failed.
      expect(() => bereiteVor(JSON.stringify(m)), fall.name).toThrow(`erwartet ${n}, gefunden ${n - 1}`)
    }
  })
})

describe('version rule', () => {
  test.for([
    { version: '0.5.0', laedt: true },
    { version: '0.5.4', laedt: true },
    { version: '0.6.0', laedt: true },
    { version: '0.7.0', laedt: true },
    { version: '0.7.1', laedt: true },
    { version: '0.4.9', laedt: false },
    { version: '0.8.0', laedt: false },
    { version: '1.0.0', laedt: false },
    { version: '0.5', laedt: false },
    { version: 'v0.5.4', laedt: false },
    { version: '0.5.4-beta', laedt: false },
  ])('$version', ({ version, laedt: soll }) => {
    // Everything but the version stays valid, so the version alone decides. The list covers both
    // edges of the range, 0.4.9 and 0.8.0 just outside, and spellings that are not three plain
    // numbers.
    const text = mit(linear(), (m) => (m.version = version))
    if (soll) expect(laedt(text).architektur).toBe('Linear')
    else
      expect(() => bereiteVor(text)).toThrow(new ModellFehler(`Nicht unterstützte Modellversion: ${version}`))
  })
})

describe('model facts', () => {
  test('sample rate and loudness, present or not', () => {
    // toEqual covers the complete info, so a field added to ModellInfo shows up here; the checks
    // after it name only the fields they care about.
    expect(laedt(JSON.stringify(linear()))).toEqual({
      architektur: 'Linear',
      abtastrate: 48000,
      hatLautheit: false,
      lautheitDb: 0,
      verschlankbar: false,
      grenzwerte: [],
    })
    // gear_type is text in the metadata and must not disturb the loading: only the loudness and
    // the two level keys are checked for numbers.
    const ohneRate = mit(lstm(), (m) => (m.metadata = { loudness: -18.25, gear_type: 'amp' }))
    expect(laedt(ohneRate)).toMatchObject({ abtastrate: -1, hatLautheit: true, lautheitDb: -18.25 })
    // A null loudness is accepted and means the same as none at all.
    const nullLautheit = mit(linear(), (m) => (m.metadata = { loudness: null }))
    expect(laedt(nullLautheit)).toMatchObject({ hatLautheit: false })
  })

  test('a container reports its own loudness and the breakpoints of its sizes', () => {
    const text = mit(container(), (m) => {
      m.metadata = { loudness: -20 }
      // The inner loudness differs from the container's, so a mix-up of the two would show. The
      // breakpoints are the bounds 0.5 and 1.0 without the last, beyond which no larger size
      // follows.
      m.config.submodels[1].model = { ...m.config.submodels[1].model, metadata: { loudness: -30 } }
    })
    expect(laedt(text)).toMatchObject({
      hatLautheit: true,
      lautheitDb: -20,
      verschlankbar: true,
      grenzwerte: [0.5],
    })
  })

  test('a container with submodels at another sample rate is rejected', () => {
    // The clash needs both rates: the container states 48000, and the submodel states one only
    // through this change.
    const text = mit(container(), (m) => (m.config.submodels[0].model.sample_rate = 44100))
    expect(() => bereiteVor(text)).toThrow('Abtastrate 44100')
  })

  test('prewarm lengths follow the architecture', () => {
    // Lengths come back rounded up to whole blocks of 128 frames. At 44100 Hz half a second is
    // 22050 frames, or 172.3 blocks, so 173 blocks give 22144.
    const vorwaermen = (text: string) => bereiteVor(text).vorwaermFrames
    expect(vorwaermen(JSON.stringify(linear()))).toBe(0)
    // LSTM: half a second at the file's rate; one sample without a rate, rounded up to a block.
    expect(vorwaermen(mit(lstm(), (m) => (m.sample_rate = 44100)))).toBe(22144)
    expect(vorwaermen(JSON.stringify(lstm()))).toBe(128)
    const gen = new Map(eigeneFaelle().map((f) => [f.name, vorwaermen(f.modell())]))
    expect(gen.get('gen_wavenet_a1_standard')).toBe(4096)
    expect(gen.get('gen_convnet_bn_c8')).toBe(512)
    // Half a second at 48000 Hz is 24000 frames, or 187.5 blocks, rounded up to 188.
    expect(gen.get('gen_lstm_1x16')).toBe(24064)
  })

  // What the reference reports for every case (cases.json); the gen_* values are repeated here so a
  // clone without ../shared checks them too.
  const eigene: Record<string, Pick<ModellInfo, 'abtastrate' | 'hatLautheit' | 'lautheitDb'>> = {
    gen_convnet_bn_c8: { abtastrate: 48000, hatLautheit: false, lautheitDb: 0 },
    gen_linear_rf32: { abtastrate: 48000, hatLautheit: false, lautheitDb: 0 },
    gen_lstm_1x16: { abtastrate: 48000, hatLautheit: true, lautheitDb: -12.5 },
    gen_wavenet_a1_standard: { abtastrate: 48000, hatLautheit: true, lautheitDb: -12.5 },
    gen_wavenet_gated_c8: { abtastrate: 48000, hatLautheit: false, lautheitDb: 0 },
  }
  test.for(eigeneFaelle())('$name as the reference reports it', (fall) => {
    // A generated case without an entry in the table spreads to nothing, so it is then checked
    // just for not being slimmable.
    expect(laedt(fall.modell())).toMatchObject({ ...eigene[fall.name], verschlankbar: false, grenzwerte: [] })
  })

  // Goes into the suite's title, so a run without the reference folder says why these tests did
  // not run.
  const ohneReferenz = GETEILT_DA ? '' : ` (skipped: ${GETEILT} is not there)`
  describe.skipIf(!GETEILT_DA)(`reference models${ohneReferenz}`, () => {
    const fakten = referenzFakten()
    test.for([...eigeneFaelle(), ...fremdeFaelle()])('$name as cases.json says', (fall) => {
      // The assertions rest on the skip condition above and on the report having an entry for each
      // case; a case it lacks fails at the next access.
      const f = fakten!.get(fall.name)!
      const info = laedt(fall.modell())
      expect(info.architektur).toBe(f.architecture)
      expect(info.abtastrate).toBe(f.expected_sample_rate_reported)
      // The reference reports null for a missing loudness, where ModellInfo has a flag and 0, so
      // the value is compared only when there is one.
      expect(info.hatLautheit).toBe(f.loudness_reported !== null)
      if (f.loudness_reported !== null) expect(info.lautheitDb).toBe(f.loudness_reported)
      expect(info.verschlankbar).toBe(f.slimmable_breakpoints !== null)
      expect(info.grenzwerte).toEqual(f.slimmable_breakpoints ?? [])
    })
  })
})

describe('size limits', () => {
  /** A WaveNet of one or more arrays with the given channels and dilations, weights all 0.01. */
  function breit(kanaele: number, dilationen: number[][]): string {
    const m = wavenet()
    // The arrays have to fit together: the first takes the single input channel and later ones the
    // channels before them, while the last head narrows to one output. For 80 channels and two
    // arrays the inputs are 1 and 80, the heads 80 and 1.
    m.config.layers = dilationen.map((d, i) => ({
      ...wavenet().config.layers[0],
      input_size: i === 0 ? 1 : kanaele,
      channels: kanaele,
      dilations: d,
      head_size: i === dilationen.length - 1 ? 1 : kanaele,
    }))
    // The loader names the count it expects.
    m.weights = []
    // Loads the model once with no weights so that it fails on the count, and keeps the message.
    // This spares the test its own copy of the counting rule.
    const meldung = (() => {
      try {
        bereiteVor(JSON.stringify(m))
        return ''
      } catch (e) {
        return (e as Error).message
      }
    })()
    // If the first load failed for another reason, the pattern finds nothing and this line throws,
    // which fails the test instead of building a wrong model.
    m.weights = new Array<number>(Number(/erwartet (\d+)/.exec(meldung)![1])).fill(0.01)
    return JSON.stringify(m)
  }

  const weigert = (text: string): ModellFehler => {
    // refused before any work on its size, in CPU time (which other load on the machine leaves alone)
    const vorher = process.cpuUsage()
    try {
      bereiteVor(text)
    } catch (e) {
      // Given the earlier reading, cpuUsage returns the difference in microseconds; divided by
      // 1000, the limit is 500 ms.
      const { user, system } = process.cpuUsage(vorher)
      expect((user + system) / 1000).toBeLessThan(500)
      // Tells a deliberate refusal from, say, the RangeError of an allocation that is too large.
      expect(e).toBeInstanceOf(ModellFehler)
      return e as ModellFehler
    }
    // Stands outside the try, so that it can't be caught and taken for the refusal itself.
    throw new Error('nicht abgelehnt')
  }

  // The texts are functions because breit already calls the loader; that work then happens inside
  // the test and not while the cases are collected. At 1e7 Hz, half a second is 5 million frames,
  // far above the limit of 131,072.
  test.for([
    { fall: 'a dilation of 1e6', text: () => breit(2, [[1, 1_000_000]]) },
    { fall: 'a dilation of 1e7', text: () => breit(2, [[10_000_000]]) },
    { fall: 'an LSTM at 1e7 Hz', text: () => mit(lstm(), (m) => (m.sample_rate = 1e7)) },
  ])('$fall is refused at once for its prewarm', ({ text }) => {
    expect(weigert(text()).message).toMatch(
      new RegExp(
        `^Modell zu groß: [\\d.]+ Frames zum Vorwärmen, höchstens ${zahl(MAX_VORWAERM_FRAMES)} erlaubt$`,
      ),
    )
  })

  // At kernel size 2 the two dilations need about 120,000 frames of prewarm, which stays under
  // MAX_VORWAERM_FRAMES. That limit is checked first, so longer dilations would be refused for the
  // prewarm and never reach the image size.
  test('an image beyond the limit is refused before it is allocated', () => {
    // 80 rows of 60,000 frames of history in each of two arrays: about 2 × 19 MB.
    const fehler = weigert(breit(80, [[60_000], [60_000]]))
    expect(fehler.message).toMatch(/^Modell zu groß: Abbild von [\d.,]+ MB, höchstens 32,0 MB erlaubt$/)
    // The message above spells out 32,0 MB as text; this ties that text to the constant.
    expect(MAX_BILD_BYTES).toBe(32 * 1024 * 1024)
  })

  // Half of 262,144 is exactly 131,072, which is 1024 whole blocks, so rounding adds nothing and
  // the limit itself is shown to be allowed.
  test('what real models need stays within the limits', () => {
    // An LSTM at 262 kHz prewarms the longest that is allowed.
    expect(bereiteVor(mit(lstm(), (m) => (m.sample_rate = 262_144))).vorwaermFrames).toBe(MAX_VORWAERM_FRAMES)
    for (const fall of [...eigeneFaelle(), ...fremdeFaelle()]) {
      // A sixteenth of the limit is 2 MB, so this fails long before a listed model comes near
      // being refused.
      expect(bereiteVor(fall.modell()).bild.byteLength, fall.name).toBeLessThan(MAX_BILD_BYTES / 16)
    }
  })
})
