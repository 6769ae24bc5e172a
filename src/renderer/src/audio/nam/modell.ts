// Reads the text of a .nam file, checks it as strictly as the reference loader (version, keys, exact
// weight count) and lays it out as a kernel image. Runs off the audio thread.
import { zahl as zahlText } from '../../../../shared/format'
import { AKT, BLOCK, Bauplan, type Aktivierung, type Signal } from './bauplan'
import { ModellFehler } from './fehler'

export { ModellFehler }

/**
 * Largest model image accepted. A standard A1 WaveNet lays out to 0.7 MB and the largest published
 * architectures to a few MB; the audio thread holds two images at a time.
 */
export const MAX_BILD_BYTES = 32 * 1024 * 1024

/**
 * Longest prewarm accepted, in frames: an LSTM's half second up to 262 kHz. A WaveNet needs its
 * receptive field, a few thousand frames.
 */
export const MAX_VORWAERM_FRAMES = 131_072

/** What a loaded model tells the amp chain. */
export interface ModellInfo {
  architektur: string
  /** Rate the model was trained at, in Hz; -1 when the file states none. Nothing is resampled. */
  abtastrate: number
  hatLautheit: boolean
  /** Loudness from the file's metadata in dB; 0 when `hatLautheit` is false. */
  lautheitDb: number
  /** True for a slimmable container or a WaveNet with a slimmable layer array. */
  verschlankbar: boolean
  /** Slimmable values at which the next larger size takes over, ascending; empty otherwise. */
  grenzwerte: number[]
}

/**
 * Result of bereiteVor. The image and the frame count belong together: whoever plays the image
 * first runs that many zeros through it, as vorwaermen in kern.ts does.
 */
export interface VorbereitetesModell {
  info: ModellInfo
  /** Cold image: zero histories, LSTM state from the file. */
  bild: ArrayBuffer
  /** Zero frames to run before use so the model starts from its silence state. */
  vorwaermFrames: number
}

/**
 * The size also applies to a WaveNet with slimmable layer arrays, which schlank cuts down. Linear,
 * ConvNet and LSTM ignore it, and it is not handed on to submodels or to a condition_dsp.
 */
export interface Vorbereitung {
  /** Size value of a slimmable container; the first submodel with value < max_value is used. Default: largest. */
  groesse?: number
}

type Obj = Record<string, unknown>

/**
 * A checked model header, made by leseKopf for the file itself and for every model nested in it.
 * pfad prefixes keys in error messages and is either empty or ends in a dot; abtastrate is -1 when
 * no rate is stated.
 */
interface Kopf {
  obj: Obj
  pfad: string
  architektur: string
  config: Obj
  gewichte: Float32Array
  abtastrate: number
}

/**
 * Parses the text, checks the header, lets plane add the model's operations to one Bauplan between
 * an input copy and an output copy, and then builds the image. A refusal raised here or in the
 * readers and planners of this module is a ModellFehler, and no partial result is returned.
 */
export function bereiteVor(text: string, vorbereitung: Vorbereitung = {}): VorbereitetesModell {
  let daten: unknown
  try {
    daten = JSON.parse(text)
  } catch {
    throw new ModellFehler('Modell nicht lesbar: kein JSON')
  }
  const kopf = leseKopf(daten, '')
  const plan = new Bauplan()
  const ein = plan.signal(1)
  plan.kopie(plan.eingang, ein)
  const { aus, vorwaermen } = plane(kopf, plan, ein, vorbereitung)
  // The output width is known only once the model is planned, so the mono check comes after plane.
  if (aus.zeilen !== 1) throw new ModellFehler(`Nicht unterstützt: ${aus.zeilen} Ausgangskanäle (nur Mono)`)
  plan.kopie(aus, plan.ausgang)
  // Prewarming runs in whole blocks, so the count is rounded up: with a block of 128, the 24000
  // frames of a 48 kHz LSTM become 188 blocks, or 24064 frames.
  const vorwaermFrames = Math.ceil(vorwaermen / BLOCK) * BLOCK
  // Written as a negated comparison so that NaN would be refused as well as a count that is too
  // large.
  if (!(vorwaermFrames <= MAX_VORWAERM_FRAMES)) {
    throw new ModellFehler(
      `Modell zu groß: ${zahlText(vorwaermFrames)} Frames zum Vorwärmen, höchstens ${zahlText(MAX_VORWAERM_FRAMES)} erlaubt`,
    )
  }
  // info reads the header as it came from the file. The thresholds therefore describe the whole
  // model even when a smaller size was laid out.
  return { info: info(kopf), bild: plan.bauen(MAX_BILD_BYTES), vorwaermFrames }
}

// ---- top level ----------------------------------------------------------------------------------

const ARCHITEKTUREN = ['Linear', 'ConvNet', 'LSTM', 'WaveNet', 'SlimmableContainer']

/**
 * Checks the parts every architecture shares and converts the weights. Nested models pass through
 * here too, with pfad telling which one a message is about. The contents of config are left to the
 * planners.
 */
function leseKopf(daten: unknown, pfad: string): Kopf {
  if (!istObj(daten)) throw new ModellFehler(`Modell nicht lesbar: ${pfad || 'Datei'} ist kein Objekt`)
  for (const schluessel of ['version', 'architecture', 'config', 'weights']) {
    if (!(schluessel in daten)) throw new ModellFehler(`Modell nicht lesbar: „${pfad}${schluessel}“ fehlt`)
  }
  pruefeVersion(daten.version)
  const architektur = daten.architecture
  if (typeof architektur !== 'string' || !ARCHITEKTUREN.includes(architektur)) {
    throw new ModellFehler(
      `Unbekannte Architektur: ${typeof architektur === 'string' ? architektur : JSON.stringify(architektur)}`,
    )
  }
  if (!istObj(daten.config)) throw new ModellFehler(`Modell nicht lesbar: „${pfad}config“ ist kein Objekt`)
  const w = daten.weights
  if (!Array.isArray(w)) throw new ModellFehler(`Modell nicht lesbar: „${pfad}weights“ ist keine Liste`)
  // The types are checked before conversion because Float32Array.from would quietly turn null into
  // 0 and a numeric string into its number.
  for (let i = 0; i < w.length; i++) {
    if (typeof w[i] !== 'number')
      throw new ModellFehler(`Modell nicht lesbar: „${pfad}weights[${i}]“ ist keine Zahl`)
  }
  // A missing rate is accepted and stays -1, but a key that is present must hold a finite number,
  // so an explicit null is refused.
  let abtastrate = -1
  if ('sample_rate' in daten) {
    if (typeof daten.sample_rate !== 'number' || !Number.isFinite(daten.sample_rate)) {
      throw new ModellFehler(`Modell nicht lesbar: „${pfad}sample_rate“ ist keine Zahl`)
    }
    abtastrate = daten.sample_rate
  }
  const meta = daten.metadata
  // Here null counts as missing, for the metadata block as well as for its three level fields.
  if (meta !== undefined && meta !== null) {
    if (!istObj(meta)) throw new ModellFehler(`Modell nicht lesbar: „${pfad}metadata“ ist kein Objekt`)
    for (const k of ['loudness', 'input_level_dbu', 'output_level_dbu']) {
      const v = meta[k]
      if (v !== undefined && v !== null && typeof v !== 'number') {
        throw new ModellFehler(`Modell nicht lesbar: „${pfad}metadata.${k}“ ist keine Zahl`)
      }
    }
  }
  // A weight beyond float range becomes infinite here and would make every output sample NaN.
  const gewichte = Float32Array.from(w as number[])
  // The test runs on the converted values: 1e39 is a valid JSON number and passes the type check
  // above, yet exceeds the single-precision maximum of about 3.4e38.
  for (let i = 0; i < gewichte.length; i++) {
    if (!Number.isFinite(gewichte[i]))
      throw new ModellFehler(`Modell nicht lesbar: „${pfad}weights[${i}]“ ist keine endliche Zahl`)
  }
  return { obj: daten, pfad, architektur, config: daten.config, gewichte, abtastrate }
}

/**
 * Accepts a string of exactly three numeric parts. "0.5.4" passes; "0.8.0", "1.0.0", "0.5" and the
 * bare number 0.5 are refused.
 */
function pruefeVersion(v: unknown): void {
  const text = typeof v === 'string' ? v : JSON.stringify(v)
  const m = typeof v === 'string' ? /^(\d+)\.(\d+)\.(\d+)$/.exec(v) : null
  if (!m) throw new ModellFehler(`Nicht unterstützte Modellversion: ${text}`)
  const major = Number(m[1])
  const minor = Number(m[2])
  // 0.5.0 to 0.7.x; 0.7.x with a patch above 0 loads as the reference does (partially supported).
  if (major !== 0 || minor < 5 || minor > 7)
    throw new ModellFehler(`Nicht unterstützte Modellversion: ${text}`)
}

/**
 * hatLautheit tells a stated loudness of 0 dB apart from a missing or null one, since lautheitDb
 * is 0 in both cases.
 */
function info(kopf: Kopf): ModellInfo {
  const meta = istObj(kopf.obj.metadata) ? kopf.obj.metadata : {}
  const lautheit = typeof meta.loudness === 'number' ? meta.loudness : null
  return {
    architektur: kopf.architektur,
    abtastrate: kopf.abtastrate,
    hatLautheit: lautheit !== null,
    lautheitDb: lautheit ?? 0,
    ...verschlankung(kopf),
  }
}

/**
 * The thresholds must agree with how a size is resolved later, by planeContainer for containers
 * and by schlankeKanaele for WaveNets. A change to either selection has to be repeated here.
 */
function verschlankung(kopf: Kopf): { verschlankbar: boolean; grenzwerte: number[] } {
  if (kopf.architektur === 'SlimmableContainer') {
    const werte = untermodelle(kopf).map((u) => u.maxWert)
    // The last maximum is dropped because no larger size follows it: maxima of 0.3, 0.6 and 1 give
    // thresholds 0.3 and 0.6.
    return { verschlankbar: true, grenzwerte: werte.slice(0, -1) }
  }
  if (kopf.architektur === 'WaveNet') {
    // The first layer array with a slimmable object decides. Four allowed channel counts give
    // 0.25, 0.5 and 0.75, the points where floor(v * 4) moves to the next entry.
    for (const la of liste(kopf.config, 'layers', kopf.pfad + 'config')) {
      const s = istObj(la) ? la.slimmable : null
      if (!istObj(s)) continue
      const kwargs = istObj(s.kwargs) ? s.kwargs : {}
      const erlaubt = Array.isArray(kwargs.allowed_channels) ? kwargs.allowed_channels.length : 0
      if (erlaubt < 1)
        throw new ModellFehler(`Modell nicht lesbar: „slimmable.kwargs.allowed_channels“ fehlt`)
      return {
        verschlankbar: true,
        grenzwerte: Array.from({ length: erlaubt - 1 }, (_, i) => (i + 1) / erlaubt),
      }
    }
  }
  return { verschlankbar: false, grenzwerte: [] }
}

interface Plan {
  aus: Signal
  /** Frames of silence after which the state no longer changes (the reference's prewarm count). */
  vorwaermen: number
}

/**
 * Dispatches to the planner of the architecture and is re-entered for submodels and for
 * condition_dsp. Each planner appends its operations to plan and returns the signal that holds its
 * output.
 */
function plane(kopf: Kopf, plan: Bauplan, ein: Signal, vorbereitung: Vorbereitung): Plan {
  switch (kopf.architektur) {
    case 'Linear':
      return planeLinear(kopf, plan, ein)
    case 'ConvNet':
      return planeConvNet(kopf, plan, ein)
    case 'LSTM':
      return planeLstm(kopf, plan, ein)
    case 'WaveNet':
      return planeWaveNet(
        vorbereitung.groesse === undefined ? kopf : schlank(kopf, vorbereitung.groesse),
        plan,
        ein,
      )
    // leseKopf admits five names, so only SlimmableContainer is left here. A name added to
    // ARCHITEKTUREN without its own case would be planned as a container.
    default:
      return planeContainer(kopf, plan, ein, vorbereitung)
  }
}

// ---- weights ------------------------------------------------------------------------------------

class Gewichte {
  /**
   * Read position in the flat weight list. The file has no markers between tensors, so planners
   * must take slices in exactly the file's order; one swapped call shifts meaning without any
   * error.
   */
  private pos = 0
  constructor(private readonly w: Float32Array) {}
  /**
   * Returns a view, not a copy. Past the end subarray yields a shorter slice instead of throwing,
   * which is why the total has to be checked before reading begins.
   */
  nimm(n: number): Float32Array {
    const teil = this.w.subarray(this.pos, this.pos + n)
    this.pos += n
    return teil
  }
  rest(): Float32Array {
    return this.nimm(this.w.length - this.pos)
  }
}

/**
 * Compares the count derived from the config with the list and only then hands out a reader. The
 * planners get their reader here, so their later nimm calls add up to the list's length.
 */
function pruefeAnzahl(kopf: Kopf, erwartet: number): Gewichte {
  const gefunden = kopf.gewichte.length
  if (erwartet !== gefunden)
    throw new ModellFehler(`Falsche Gewichtsanzahl: erwartet ${erwartet}, gefunden ${gefunden}`)
  return new Gewichte(kopf.gewichte)
}

// ---- Linear -------------------------------------------------------------------------------------

function planeLinear(kopf: Kopf, plan: Bauplan, ein: Signal): Plan {
  const c = kopf.config
  const p = kopf.pfad + 'config'
  const rf = ganz(c, 'receptive_field', p)
  const bias = wahr(c, 'bias', p)
  einkanalig(c, p, 'in_channels', ein.zeilen)
  einkanalig(c, p, 'out_channels', 1)
  const w = pruefeAnzahl(kopf, rf + (bias ? 1 : 0))
  // The file stores the response first and the optional bias after it, so the taps must be taken
  // before the bias.
  const h = w.nimm(rf)
  // h[0] multiplies the current frame, which is the last tap of the kernel.
  const taps = Array.from(h).reverse()
  const aus = plan.signal(1)
  plan.conv({ aus, ein, w: taps, k: rf, bias: bias ? w.nimm(1) : undefined })
  // The only state is the input history, which a cold image already holds as zeros, so no silence
  // has to be run.
  return { aus, vorwaermen: 0 }
}

// ---- ConvNet ------------------------------------------------------------------------------------

function planeConvNet(kopf: Kopf, plan: Bauplan, ein: Signal): Plan {
  const c = kopf.config
  const p = kopf.pfad + 'config'
  const C = ganz(c, 'channels', p)
  const dilations = ganzListe(c, 'dilations', p)
  const bn = wahr(c, 'batchnorm', p)
  const akt = aktivierung(c.activation, `${p}.activation`)
  const g = ganz(c, 'groups', p, 1)
  einkanalig(c, p, 'in_channels', ein.zeilen)
  const aus = ganz(c, 'out_channels', p, 1)
  // First pass: counts the weights block by block and checks the groups, before anything is taken.
  // The second pass below must take the same amounts. The first block's input has a single row, so
  // any group count above 1 is refused there.
  let erwartet = 0
  let cin = ein.zeilen
  for (let b = 0; b < dilations.length; b++) {
    teilbar(cin, g, `${p}.groups`)
    teilbar(C, g, `${p}.groups`)
    // Two taps per connection, then either a bias per channel or the batchnorm's four vectors and
    // one epsilon. With 8 channels, no groups and no batchnorm, the first block needs 16 + 8 = 24
    // weights and the next 128 + 8 = 136.
    erwartet += (C * cin * 2) / g + (bn ? 4 * C + 1 : C)
    cin = C
  }
  erwartet += aus * C + aus
  const w = pruefeAnzahl(kopf, erwartet)

  let h = ein
  for (const d of dilations) {
    const y = plan.signal(C)
    const gewichte = w.nimm((C * h.zeilen * 2) / g)
    plan.conv({
      aus: y,
      ein: h,
      w: gewichte,
      k: 2,
      dilation: d,
      gruppen: g,
      bias: bn ? undefined : w.nimm(C),
    })
    // Folds batch normalisation into one scale and offset per channel: gamma * (x - mean) /
    // sqrt(variance + eps) + beta. With gamma 2, variance plus eps 4, mean 3 and beta 1, the scale
    // is 1 and the offset -2.
    if (bn) {
      const mittel = w.nimm(C)
      const varianz = w.nimm(C)
      const gamma = w.nimm(C)
      const beta = w.nimm(C)
      const eps = w.nimm(1)[0]
      // Each intermediate is rounded to single precision, so the folded constants come out as
      // float arithmetic would give them rather than as rounded doubles.
      const f = Math.fround
      const skala = Array.from(gamma, (gm, i) => f(gm / f(Math.sqrt(f(varianz[i] + eps)))))
      const ort = Array.from(beta, (bt, i) => f(bt - f(skala[i] * mittel[i])))
      plan.affin(y, skala, ort)
    }
    plan.akt(y, y, akt)
    h = y
  }
  const y = plan.signal(aus)
  // Fields of an object literal are evaluated in order, so the weights leave the reader before the
  // bias. Swapping the two fields would hand each the other's numbers.
  plan.conv({ aus: y, ein: h, w: w.nimm(aus * C), bias: w.nimm(aus) })
  // A kernel of two taps reaches back by its dilation, so the reach is their sum plus the current
  // frame: dilations 1, 2, 4 and 8 give 16.
  return { aus: y, vorwaermen: 1 + dilations.reduce((a, b) => a + b, 0) }
}

// ---- LSTM ---------------------------------------------------------------------------------------

function planeLstm(kopf: Kopf, plan: Bauplan, ein: Signal): Plan {
  const c = kopf.config
  const p = kopf.pfad + 'config'
  const L = ganz(c, 'num_layers', p)
  const I0 = ganz(c, 'input_size', p)
  const H = ganz(c, 'hidden_size', p)
  if (I0 !== ein.zeilen) throw new ModellFehler(`Nicht unterstützt: ${p}.input_size ${I0} (nur Mono)`)
  const aus = ganz(c, 'out_channels', p, 1)
  let erwartet = 0
  // Per layer: a matrix of 4H rows by input plus hidden columns, 4H biases, then the initial
  // hidden and cell state. One input and H = 3 give 48 + 12 + 6 = 66.
  for (let l = 0; l < L; l++) erwartet += 4 * H * ((l === 0 ? I0 : H) + H) + 4 * H + 2 * H
  erwartet += aus * H + aus
  // The reference does not check this count in release builds; we insist on it.
  const w = pruefeAnzahl(kopf, erwartet)

  // The hidden width is padded to a multiple of four, so 3 becomes 4 and 16 stays 16. Padding rows
  // and columns get zero weights, biases and initial state.
  const Hp = Math.ceil(H / 4) * 4
  let x = ein
  for (let l = 0; l < L; l++) {
    const I = x.zeilen
    const W = w.nimm(4 * H * (I + H))
    const b = w.nimm(4 * H)
    const h0 = w.nimm(H)
    const c0 = w.nimm(H)
    const spalten = I + Hp
    // The file's matrix is stored row by row; the kernel's copy is laid out column by column, with
    // the four gates stacked at a spacing of Hp.
    const wp = new Array<number>(spalten * 4 * Hp).fill(0)
    for (let j = 0; j < spalten; j++) {
      // Maps a padded column to its column in the file, or to -1 for padding. With I = 1, H = 3
      // and Hp = 4, columns 0 to 3 map to themselves and column 4 stays zero.
      const quelle = j < I ? j : j - I < H ? I + (j - I) : -1
      if (quelle < 0) continue
      for (let gate = 0; gate < 4; gate++) {
        // Row r of a gate moves from gate * H + r to gate * Hp + r: with H = 3 and Hp = 4, row 2
        // of gate 1 goes from row 5 to row 6.
        for (let r = 0; r < H; r++) wp[j * 4 * Hp + gate * Hp + r] = W[(gate * H + r) * (I + H) + quelle]
      }
    }
    const bp = new Array<number>(4 * Hp).fill(0)
    for (let gate = 0; gate < 4; gate++) for (let r = 0; r < H; r++) bp[gate * Hp + r] = b[gate * H + r]
    const xh = new Array<number>(I + Hp).fill(0)
    xh.splice(I, H, ...h0)
    const zelle = new Array<number>(Hp).fill(0)
    zelle.splice(0, H, ...c0)
    const y = plan.signal(Hp)
    plan.lstm({
      ein: x,
      aus: y,
      hp: Hp,
      w: plan.ablegen(wp),
      b: plan.ablegen(bp),
      xh: plan.ablegen(xh),
      c: plan.ablegen(zelle),
      z: plan.ablegen(new Array<number>(4 * Hp).fill(0)),
    })
    // The next layer sees the H real rows without the padding, which is the input width the weight
    // count above assumed.
    x = plan.teil(y, 0, H)
  }
  const y = plan.signal(aus)
  plan.conv({ aus: y, ein: x, w: w.nimm(aus * H), bias: w.nimm(aus) })
  // A recurrent state has no finite reach, so half a second of silence is used: 24000 frames at 48
  // kHz. Without a positive sample rate it is one frame, which bereiteVor rounds up to a block.
  const vorwaermen = kopf.abtastrate > 0 ? Math.trunc(0.5 * kopf.abtastrate) : 1
  return { aus: y, vorwaermen }
}

// ---- SlimmableContainer -------------------------------------------------------------------------

interface Untermodell {
  /**
   * Exclusive upper bound: a submodel serves sizes below this value that no earlier submodel
   * covers.
   */
  maxWert: number
  kopf: Kopf
}

/**
 * Reads and checks every submodel's header, but not its weight count, which planeContainer
 * establishes by planning each one. The returned order is the file's order.
 */
function untermodelle(kopf: Kopf): Untermodell[] {
  const p = kopf.pfad + 'config'
  const liste_ = liste(kopf.config, 'submodels', p)
  if (liste_.length === 0) throw new ModellFehler(`Modell nicht lesbar: „${p}.submodels“ ist leer`)
  const ergebnis = liste_.map((u, i) => {
    const up = `${p}.submodels[${i}]`
    if (!istObj(u)) throw new ModellFehler(`Modell nicht lesbar: „${up}“ ist kein Objekt`)
    return { maxWert: zahl(u, 'max_value', up), kopf: leseKopf(u.model, `${up}.model.`) }
  })
  // Equal neighbours pass; only a descending pair is refused. The search in planeContainer takes
  // the first match and relies on this order.
  for (let i = 1; i < ergebnis.length; i++) {
    if (ergebnis[i].maxWert < ergebnis[i - 1].maxWert) {
      throw new ModellFehler(`Modell nicht lesbar: „${p}.submodels“ nicht aufsteigend nach max_value`)
    }
  }
  // With a last maximum of at least 1, every size below 1 finds a submodel.
  if (ergebnis[ergebnis.length - 1].maxWert < 1) {
    throw new ModellFehler(`Modell nicht lesbar: letzter max_value in „${p}.submodels“ unter 1`)
  }
  for (const u of ergebnis) {
    // Rates are compared only where both container and submodel state a positive one; a missing
    // rate is no conflict.
    if (kopf.abtastrate > 0 && u.kopf.abtastrate > 0 && u.kopf.abtastrate !== kopf.abtastrate) {
      throw new ModellFehler(
        `Modell nicht lesbar: Abtastrate ${u.kopf.abtastrate} eines Untermodells passt nicht zu ${kopf.abtastrate}`,
      )
    }
  }
  return ergebnis
}

function planeContainer(kopf: Kopf, plan: Bauplan, ein: Signal, vorbereitung: Vorbereitung): Plan {
  const alle = untermodelle(kopf)
  // All weights live in the submodels, so the container's own list must be empty.
  pruefeAnzahl(kopf, 0)
  const v = vorbereitung.groesse
  // With maxima 0.3, 0.6 and 1, size 0.3 picks the second submodel because the comparison is
  // strict. A size of 1 or more matches none here and falls back to the last.
  const aktiv =
    v === undefined ? alle[alle.length - 1] : (alle.find((u) => v < u.maxWert) ?? alle[alle.length - 1])
  // Every submodel must load, as in the reference, but only the active one is laid out.
  for (const u of alle) {
    if (u === aktiv) continue
    // A throwaway plan runs the full set of checks without adding anything to the real image.
    const probe = new Bauplan()
    plane(u.kopf, probe, probe.signal(1), {})
  }
  return plane(aktiv.kopf, plan, ein, {})
}

// ---- WaveNet ------------------------------------------------------------------------------------

type Gating = 'none' | 'gated' | 'blended'

/**
 * This order is also the order of the FiLM weights in each layer. zaehleLage, schlank and
 * planeLage all walk it; reordering would give modulations each other's weights, and where the
 * sizes agree the total count would not reveal it.
 */
const FILM_NAMEN = [
  'conv_pre_film',
  'conv_post_film',
  'input_mixin_pre_film',
  'input_mixin_post_film',
  'activation_pre_film',
  'activation_post_film',
  'layer1x1_post_film',
  'head1x1_post_film',
] as const
type FilmName = (typeof FILM_NAMEN)[number]

/**
 * One active modulation. With verschiebung the condition yields two values per modulated row, a
 * scale and a shift, otherwise just the scale. An inactive one is represented by null in
 * Lage.film.
 */
interface Film {
  verschiebung: boolean
  gruppen: number
}

/**
 * One dilated layer of an array, with kernel size k and dilation d. zweite is filled in for every
 * gating mode, but planeLage applies it only to gated and blended layers.
 */
interface Schicht {
  k: number
  d: number
  akt: Aktivierung
  gating: Gating
  zweite: Aktivierung
}

/**
 * One layer array with its defaults resolved. C is the width of the residual signal between
 * layers, B the width after the activation; the convolution yields B rows, or 2B when gated or
 * blended.
 */
interface Lage {
  pfad: string
  eingang: number
  bedingung: number
  C: number
  B: number
  schichten: Schicht[]
  kopf: { aus: number; k: number; bias: boolean; dilation: number }
  layer1x1: { aktiv: boolean; gruppen: number }
  head1x1: { aktiv: boolean; aus: number; gruppen: number }
  gruppenEin: number
  gruppenMix: number
  film: Record<FilmName, Film | null>
}

/**
 * Turns one config entry into a Lage and checks it by itself. Divisibility by groups is tested in
 * zaehleLage, and the fit with neighbouring arrays in planeWaveNet.
 */
function leseLage(la: unknown, pfad: string): Lage {
  if (!istObj(la)) throw new ModellFehler(`Modell nicht lesbar: „${pfad}“ ist kein Objekt`)
  const dilations = ganzListe(la, 'dilations', pfad)
  const n = dilations.length
  if ('kernel_size' in la && 'kernel_sizes' in la) {
    throw new ModellFehler(`Modell nicht lesbar: „${pfad}“ hat kernel_size und kernel_sizes zugleich`)
  }
  const ks =
    'kernel_sizes' in la
      ? ganzListe(la, 'kernel_sizes', pfad)
      : new Array<number>(n).fill(ganz(la, 'kernel_size', pfad))
  if (ks.length !== n)
    throw new ModellFehler(`Modell nicht lesbar: „${pfad}.kernel_sizes“ passt nicht zu dilations`)
  const akts = jeSchicht(la.activation, n, `${pfad}.activation`)
  // gating_mode takes precedence, as one value for all layers or one per layer. Without it the
  // boolean gated covers the whole array, and a missing gated means none.
  let gatings: unknown[]
  if (la.gating_mode !== undefined) gatings = jeSchicht(la.gating_mode, n, `${pfad}.gating_mode`)
  else gatings = new Array<unknown>(n).fill(wahr(la, 'gated', pfad, false) ? 'gated' : 'none')
  const zweite =
    la.secondary_activation === undefined
      ? new Array<unknown>(n).fill(null)
      : jeSchicht(la.secondary_activation, n, `${pfad}.secondary_activation`)
  const schichten = dilations.map((d, l): Schicht => {
    const g = gatings[l]
    if (g !== 'none' && g !== 'gated' && g !== 'blended') {
      throw new ModellFehler(`Modell nicht lesbar: „${pfad}.gating_mode“ unbekannt: ${String(g)}`)
    }
    const z = zweite[l]
    return {
      k: ks[l],
      d,
      akt: aktivierung(akts[l], `${pfad}.activation`),
      gating: g,
      zweite:
        g === 'none' || z === null || z === ''
          ? { typ: AKT.sigmoid }
          : aktivierung(z, `${pfad}.secondary_activation`),
    }
  })
  const C = ganz(la, 'channels', pfad)
  // The head comes in two notations: a nested head object with kernel size and dilation, or the
  // flat head_size and head_bias, which stand for a kernel of one tap.
  let kopf: Lage['kopf']
  if (istObj(la.head)) {
    const hp = `${pfad}.head`
    kopf = {
      aus: ganz(la.head, 'out_channels', hp),
      k: ganz(la.head, 'kernel_size', hp),
      bias: wahr(la.head, 'bias', hp),
      dilation: ganz(la.head, 'head_dilation', hp, 1),
    }
  } else {
    kopf = { aus: ganz(la, 'head_size', pfad), k: 1, bias: wahr(la, 'head_bias', pfad), dilation: 1 }
  }
  // An absent block reads as an empty object, so the defaults decide: layer1x1 is then active,
  // head1x1 is not.
  const l1 = istObj(la.layer1x1) ? la.layer1x1 : {}
  const h1 = istObj(la.head1x1) ? la.head1x1 : {}
  const h1aktiv = wahr(h1, 'active', `${pfad}.head1x1`, false)
  const film = {} as Record<FilmName, Film | null>
  for (const name of FILM_NAMEN) {
    const f = la[name]
    const fp = `${pfad}.${name}`
    // An object counts as active unless it says otherwise, while a missing key or any non-object
    // value means no modulation.
    film[name] =
      istObj(f) && wahr(f, 'active', fp, true)
        ? { verschiebung: wahr(f, 'shift', fp, true), gruppen: ganz(f, 'groups', fp, 1) }
        : null
  }
  return {
    pfad,
    eingang: ganz(la, 'input_size', pfad),
    bedingung: ganz(la, 'condition_size', pfad),
    C,
    B: ganz(la, 'bottleneck', pfad, C),
    schichten,
    kopf,
    layer1x1: {
      aktiv: wahr(l1, 'active', `${pfad}.layer1x1`, true),
      gruppen: ganz(l1, 'groups', `${pfad}.layer1x1`, 1),
    },
    head1x1: {
      aktiv: h1aktiv,
      aus: h1aktiv ? ganz(h1, 'out_channels', `${pfad}.head1x1`) : 0,
      gruppen: ganz(h1, 'groups', `${pfad}.head1x1`, 1),
    },
    gruppenEin: ganz(la, 'groups_input', pfad, 1),
    gruppenMix: ganz(la, 'groups_input_mixin', pfad, 1),
    film,
  }
}

/** Width of the signal each FiLM modulates. */
function filmBreite(lage: Lage, name: FilmName, Z: number): number {
  // Z is the row count of the convolution's output, B or 2B depending on the gating. Gating has
  // folded the halves together by activation_post_film, so that one sees B rows again.
  switch (name) {
    case 'conv_pre_film':
    case 'layer1x1_post_film':
      return lage.C
    case 'conv_post_film':
    case 'input_mixin_post_film':
    case 'activation_pre_film':
      return Z
    case 'input_mixin_pre_film':
      return lage.bedingung
    case 'activation_post_film':
      return lage.B
    case 'head1x1_post_film':
      return lage.head1x1.aus
  }
}

/**
 * Rows each layer adds to the head sum, and so the input width of the array's head convolution.
 */
function kopfBreite(lage: Lage): number {
  return lage.head1x1.aktiv ? lage.head1x1.aus : lage.B
}

/**
 * Counts the weights of one array and checks its groups. The terms must match what planeLage
 * takes, because the total is the only protection against reading shifted slices.
 */
function zaehleLage(lage: Lage): number {
  const { C, B, bedingung } = lage
  const p = lage.pfad
  teilbar(lage.eingang * C, 1, p)
  let n = C * lage.eingang
  for (const s of lage.schichten) {
    const Z = s.gating === 'none' ? B : 2 * B
    teilbar(C, lage.gruppenEin, `${p}.groups_input`)
    teilbar(Z, lage.gruppenEin, `${p}.groups_input`)
    teilbar(bedingung, lage.gruppenMix, `${p}.groups_input_mixin`)
    teilbar(Z, lage.gruppenMix, `${p}.groups_input_mixin`)
    // Convolution weights, its bias, and the condition's mix-in, which has no bias. For C = B =
    // 16, k = 3 and one condition row without gating this is 768 + 16 + 16 = 800; an active
    // layer1x1 adds 256 + 16 = 272.
    n += (Z * C * s.k) / lage.gruppenEin + Z + (Z * bedingung) / lage.gruppenMix
    if (lage.layer1x1.aktiv) {
      teilbar(B, lage.layer1x1.gruppen, `${p}.layer1x1.groups`)
      teilbar(C, lage.layer1x1.gruppen, `${p}.layer1x1.groups`)
      n += (C * B) / lage.layer1x1.gruppen + C
    }
    if (lage.head1x1.aktiv) {
      const Ho = lage.head1x1.aus
      teilbar(B, lage.head1x1.gruppen, `${p}.head1x1.groups`)
      teilbar(Ho, lage.head1x1.gruppen, `${p}.head1x1.groups`)
      n += (Ho * B) / lage.head1x1.gruppen + Ho
    }
    for (const name of FILM_NAMEN) {
      const f = lage.film[name]
      if (!f) continue
      // m is the number of modulation values per frame. One condition row with shift on 16 rows
      // gives m = 32, hence 32 weights plus 32 biases.
      const m = (f.verschiebung ? 2 : 1) * filmBreite(lage, name, Z)
      teilbar(bedingung, f.gruppen, `${p}.${name}.groups`)
      teilbar(m, f.gruppen, `${p}.${name}.groups`)
      n += (bedingung * m) / f.gruppen + m
    }
  }
  n += lage.kopf.aus * kopfBreite(lage) * lage.kopf.k + (lage.kopf.bias ? lage.kopf.aus : 0)
  return n
}

/**
 * breiten has one entry more than ks: convolution i goes from breiten[i] to breiten[i + 1] rows.
 */
interface NachKopf {
  akt: Aktivierung
  breiten: number[]
  ks: number[]
}

// The optional head after the stack: act → conv, repeated, widths in → channels … → out_channels.
function leseNachKopf(h: Obj, pfad: string, ein: number): NachKopf {
  const ks = 'kernel_sizes' in h ? ganzListe(h, 'kernel_sizes', pfad) : [ganz(h, 'kernel_size', pfad, 1)]
  const kanaele = ganz(h, 'channels', pfad, ein)
  const aus = ganz(h, 'out_channels', pfad, 1)
  // Kernel sizes [3, 3] with 8 rows in, 16 channels and one output give [8, 16, 1]. A single
  // kernel leaves out the middle width.
  const breiten = [ein, ...new Array<number>(ks.length - 1).fill(kanaele), aus]
  return { akt: aktivierung(h.activation, `${pfad}.activation`), breiten, ks }
}

function planeWaveNet(kopf: Kopf, plan: Bauplan, x: Signal): Plan {
  const c = kopf.config
  const p = kopf.pfad + 'config'
  // Only the key's presence is required. The scale that gets applied is the last entry of the
  // weight list.
  if (!('head_scale' in c)) throw new ModellFehler(`Modell nicht lesbar: „${p}.head_scale“ fehlt`)
  einkanalig(c, p, 'in_channels', x.zeilen)
  const lagen = liste(c, 'layers', p).map((la, i) => leseLage(la, `${p}.layers[${i}]`))
  if (lagen.length === 0) throw new ModellFehler(`Modell nicht lesbar: „${p}.layers“ ist leer`)

  // The layers are conditioned on the raw input unless condition_dsp names a whole model, which
  // then runs on the same input and supplies its output instead.
  let bedingung: Signal = x
  let vorwaermen = 1
  if (c.condition_dsp !== undefined && c.condition_dsp !== null) {
    const unter = leseKopf(c.condition_dsp, `${p}.condition_dsp.`)
    // Stricter than in a container: the rates must be equal, so a rate stated on one side only is
    // refused, while two missing ones agree at -1.
    if (unter.abtastrate !== kopf.abtastrate) {
      throw new ModellFehler(
        `Modell nicht lesbar: Abtastrate von condition_dsp passt nicht (${unter.abtastrate})`,
      )
    }
    const r = plane(unter, plan, x, {})
    bedingung = r.aus
    vorwaermen = r.vorwaermen
  }

  // Shapes must chain: each array takes the previous one's residual and head outputs.
  let breite = x.zeilen
  // breite carries the residual width from one array to the next. These checks come before the
  // weights are counted, so a shape error is reported as such and not as a wrong count.
  lagen.forEach((lage, i) => {
    const pfad = lage.pfad
    if (lage.eingang !== breite)
      throw new ModellFehler(
        `Modell nicht lesbar: „${pfad}.input_size“ ist ${lage.eingang}, erwartet ${breite}`,
      )
    if (lage.bedingung !== bedingung.zeilen) {
      throw new ModellFehler(
        `Modell nicht lesbar: „${pfad}.condition_size“ ist ${lage.bedingung}, erwartet ${bedingung.zeilen}`,
      )
    }
    if (!lage.layer1x1.aktiv && lage.B !== lage.C)
      throw new ModellFehler(
        `Modell nicht lesbar: „${pfad}.bottleneck“ muss ohne layer1x1 gleich channels sein`,
      )
    // An array's head output is copied into the next array's head sum, so both need the same
    // number of rows.
    if (i > 0 && kopfBreite(lage) !== lagen[i - 1].kopf.aus) {
      throw new ModellFehler(`Modell nicht lesbar: Kopfbreite von „${pfad}“ passt nicht zu head_size davor`)
    }
    breite = lage.C
  })
  const nachKopf = istObj(c.head) ? leseNachKopf(c.head, `${p}.head`, lagen[lagen.length - 1].kopf.aus) : null
  // The additional one is the head scale, which closes the weight list after everything else.
  let erwartet = lagen.reduce((n, lage) => n + zaehleLage(lage), 0) + 1
  if (nachKopf)
    nachKopf.ks.forEach(
      (k, i) => (erwartet += nachKopf.breiten[i + 1] * nachKopf.breiten[i] * k + nachKopf.breiten[i + 1]),
    )
  const w = pruefeAnzahl(kopf, erwartet)
  // Read directly from the end; the reader w stops one entry short of it.
  const kopfSkala = kopf.gewichte[kopf.gewichte.length - 1]

  let u = x
  let sVorher: Signal | null = null
  for (const [i, lage] of lagen.entries()) {
    // The last array's residual output feeds nothing.
    const r = planeLage(lage, plan, w, u, sVorher, bedingung, i < lagen.length - 1)
    u = r.rest
    sVorher = r.kopf
    // Each convolution reaches back d * (k - 1) frames. Dilations 1 to 512 in powers of two with k
    // = 3 add 2046 per array; two such arrays with one-tap heads come to 4093 with the starting 1.
    vorwaermen +=
      lage.schichten.reduce((a, s) => a + s.d * (s.k - 1), 0) + lage.kopf.dilation * (lage.kopf.k - 1)
  }
  let y = sVorher as Signal
  // The scale is applied before the optional head, whose activations therefore see the scaled
  // signal.
  plan.skala(y, kopfSkala)
  if (nachKopf) {
    nachKopf.ks.forEach((k, i) => {
      const a = plan.signal(y.zeilen)
      plan.akt(y, a, nachKopf.akt)
      const z = plan.signal(nachKopf.breiten[i + 1])
      plan.conv({ aus: z, ein: a, w: w.nimm(z.zeilen * a.zeilen * k), bias: w.nimm(z.zeilen), k })
      vorwaermen += k - 1
      y = z
    })
  }
  return { aus: y, vorwaermen }
}

// ---- slimmable WaveNet ----------------------------------------------------------------------------

/** Channels of a slimmable layer array at size v: the first allowed count whose breakpoint v is below. */
function schlankeKanaele(la: unknown, C: number, v: number, pfad: string): number {
  const s = istObj(la) && istObj(la.slimmable) ? la.slimmable : null
  if (!s) return C
  // The list must exist for an array marked slimmable. An empty one yields index -1 and undefined
  // below, which the integer check refuses.
  const erlaubt = zahlListe(istObj(s.kwargs) ? s.kwargs : {}, 'allowed_channels', `${pfad}.slimmable.kwargs`)
  // Allowed counts [4, 8, 16] at v = 0.5 give floor(1.5) = 1, so 8 channels. v = 1 would give 3
  // and is clamped to the last entry, and negative sizes to the first.
  const k = erlaubt[Math.min(erlaubt.length - 1, Math.max(0, Math.floor(v * erlaubt.length)))]
  if (!Number.isInteger(k) || k < 1 || k > C)
    throw new ModellFehler(`Modell nicht lesbar: „${pfad}.slimmable“ erlaubt ${k} Kanäle bei ${C}`)
  return k
}

/**
 * Indices 0 to n - 1, used below as the list of rows or columns to keep.
 */
const bis = (n: number) => Array.from({ length: n }, (_, i) => i)

/**
 * A slimmable WaveNet at size v: every slimmable layer array keeps its first channels (and the same
 * bottleneck rows when bottleneck and channels agree), with the weights cut out of the full model's.
 */
function schlank(kopf: Kopf, v: number): Kopf {
  const p = kopf.pfad + 'config'
  const roh = liste(kopf.config, 'layers', p)
  const lagen = roh.map((la, i) => leseLage(la, `${p}.layers[${i}]`))
  const ziel = roh.map((la, i) => schlankeKanaele(la, lagen[i].C, v, `${p}.layers[${i}]`))
  // Nothing shrinks at this size, so the original header and its weights are used as they are.
  if (ziel.every((k, i) => k === lagen[i].C)) return kopf
  // The full model must load as it is before its weights are cut.
  const probe = new Bauplan()
  planeWaveNet(kopf, probe, probe.signal(1))

  // Made without pruefeAnzahl, because planning the full model above has already established the
  // count. The walk below must follow planeLage's weight order.
  const w = new Gewichte(kopf.gewichte)
  const aus: number[] = []
  // A weight tensor [zeilen][spalten][k], of which the given rows and columns are kept.
  const teil = (zeilen: number, spalten: number, k: number, behalten: number[], spaltenIdx: number[]) => {
    // The whole tensor is taken even when little of it is kept, so the reader stays aligned.
    // Weights are stored row by row with the k taps of each row and column pair side by side.
    const m = w.nimm(zeilen * spalten * k)
    for (const r of behalten)
      for (const c of spaltenIdx) for (let t = 0; t < k; t++) aus.push(m[(r * spalten + c) * k + t])
  }
  const vektor = (n: number, behalten: number[]) => {
    const b = w.nimm(n)
    for (const i of behalten) aus.push(b[i])
  }
  // Columns of the current array's input that survive. The first array keeps its whole input; each
  // later one keeps the channels its predecessor kept.
  let eingangIdx = bis(lagen[0].eingang)
  const neueLagen = lagen.map((lage, i) => {
    const { C, B } = lage
    const c = ziel[i]
    // A narrowed array must be free of FiLM and groups: teil addresses every pair of row and
    // column, and a grouped tensor does not store them all.
    const schnitt = c !== C
    if (schnitt && (FILM_NAMEN.some((n) => lage.film[n]) || lage.gruppenEin !== 1 || lage.gruppenMix !== 1))
      throw new ModellFehler(`Nicht unterstützt: verkleinertes „${lage.pfad}“ mit FiLM oder Gruppen`)
    if (schnitt && (lage.layer1x1.gruppen !== 1 || lage.head1x1.gruppen !== 1))
      throw new ModellFehler(`Nicht unterstützt: verkleinertes „${lage.pfad}“ mit Gruppen`)
    const cIdx = bis(c)
    // The bottleneck shrinks along with the channels only where both are equal; otherwise all its
    // rows stay.
    const bIdx = B === C ? cIdx : bis(B)
    const bed = bis(lage.bedingung)
    teil(C, lage.eingang, 1, cIdx, eingangIdx)
    for (const schicht of lage.schichten) {
      // Gated and blended layers hold two halves of B rows, and the same rows must survive in
      // both. Keeping 2 of 4 gives rows 0, 1, 4 and 5.
      const zIdx = schicht.gating === 'none' ? bIdx : [...bIdx, ...bIdx.map((j) => j + B)]
      const Z = schicht.gating === 'none' ? B : 2 * B
      teil(Z, C, schicht.k, zIdx, cIdx)
      vektor(Z, zIdx)
      teil(Z, lage.bedingung, 1, zIdx, bed)
      if (lage.layer1x1.aktiv) {
        teil(C, B, 1, cIdx, bIdx)
        vektor(C, cIdx)
      }
      if (lage.head1x1.aktiv) {
        const Ho = lage.head1x1.aus
        teil(Ho, B, 1, bis(Ho), bIdx)
        vektor(Ho, bis(Ho))
      }
      for (const name of FILM_NAMEN) {
        const f = lage.film[name]
        if (!f) continue
        const m = (f.verschiebung ? 2 : 1) * filmBreite(lage, name, Z)
        aus.push(...w.nimm((lage.bedingung * m) / f.gruppen + m))
      }
    }
    // The head convolution keeps all its outputs. Its inputs are the full head1x1 output where
    // that is active, otherwise the kept bottleneck rows.
    const hin = lage.head1x1.aktiv ? bis(lage.head1x1.aus) : bIdx
    teil(lage.kopf.aus, kopfBreite(lage), lage.kopf.k, bis(lage.kopf.aus), hin)
    if (lage.kopf.bias) vektor(lage.kopf.aus, bis(lage.kopf.aus))
    // The config has to describe the cut weights, since planeWaveNet derives its expected count
    // and shapes from it. A copy is changed, leaving the parsed file as it was.
    const neu: Obj = { ...(roh[i] as Obj), channels: c, input_size: eingangIdx.length }
    if (B === C) neu.bottleneck = c
    eingangIdx = cIdx
    return neu
  })
  // What remains are the weights of the optional head and the head scale, neither of which depends
  // on the kept channels.
  aus.push(...w.rest())
  return {
    ...kopf,
    config: { ...kopf.config, layers: neueLagen },
    gewichte: Float32Array.from(aus),
  }
}

function planeLage(
  lage: Lage,
  plan: Bauplan,
  w: Gewichte,
  u: Signal,
  sVorher: Signal | null,
  c: Signal,
  restGebraucht: boolean,
): { rest: Signal; kopf: Signal } {
  // Plans one array: an input convolution, then the layers, each passing on a residual r and
  // adding to the head sum s, and finally the head convolution over s. The reader w must come in
  // at this array's first weight and leaves at the next one's.
  const { C, B } = lage
  let r = plan.signal(C)
  plan.conv({ aus: r, ein: u, w: w.nimm(C * lage.eingang) })
  const s = plan.signal(kopfBreite(lage))
  // The layers only add to s, so it needs a defined start: the previous array's head output, or
  // zeros for the first array.
  if (sVorher) plan.kopie(sVorher, s)
  else plan.nullen(s)
  // The next four signals are scratch space shared by all layers, each sized for its widest use.
  // hilf serves the mix-in, the blend, head1x1 and layer1x1 in turn, and each use is finished
  // before the next begins.
  const z = plan.signal(2 * B)
  const hilf = plan.signal(Math.max(2 * B, C, lage.head1x1.aus))
  const filmSS = plan.signal(2 * Math.max(2 * B, C, lage.bedingung, lage.head1x1.aus))
  const cMod = plan.signal(lage.bedingung)

  lage.schichten.forEach((schicht, l) => {
    const Z = schicht.gating === 'none' ? B : 2 * B
    // All weights of the layer are taken up front in file order: convolution, bias, mix-in,
    // layer1x1, head1x1, then the modulations. This holds even where a result is not needed later,
    // because skipping a slice would misalign the layers that follow.
    const conv = w.nimm((Z * C * schicht.k) / lage.gruppenEin)
    const convBias = w.nimm(Z)
    const mix = w.nimm((Z * lage.bedingung) / lage.gruppenMix)
    const l1 = lage.layer1x1.aktiv ? { w: w.nimm((C * B) / lage.layer1x1.gruppen), b: w.nimm(C) } : null
    const Ho = lage.head1x1.aus
    const h1 = lage.head1x1.aktiv ? { w: w.nimm((Ho * B) / lage.head1x1.gruppen), b: w.nimm(Ho) } : null
    const films = {} as Record<FilmName, { w: Float32Array; b: Float32Array; f: Film } | null>
    for (const name of FILM_NAMEN) {
      const f = lage.film[name]
      if (!f) {
        films[name] = null
        continue
      }
      const m = (f.verschiebung ? 2 : 1) * filmBreite(lage, name, Z)
      films[name] = { w: w.nimm((lage.bedingung * m) / f.gruppen), b: w.nimm(m), f }
    }
    // Plans one modulation if it is active and reports whether it did. The values computed from
    // the condition are consumed at once, so one shared signal is enough for all modulations. ein
    // and aus may be the same signal.
    const film = (name: FilmName, ein: Signal, aus: Signal) => {
      const f = films[name]
      if (!f) return false
      const ss = plan.teil(filmSS, 0, (f.f.verschiebung ? 2 : 1) * ein.zeilen)
      plan.conv({ aus: ss, ein: c, w: f.w, bias: f.b, gruppen: f.f.gruppen })
      plan.film(ein, ss, aus, f.f.verschiebung)
      return true
    }

    const naechstes = plan.signal(C)
    // The common layer (no FiLM, no gating, no groups, tanh, a width of multiples of four) runs as
    // one op; everything else takes the steps below.
    const einfach =
      schicht.gating === 'none' &&
      schicht.akt.typ === AKT.tanh &&
      lage.gruppenEin === 1 &&
      lage.gruppenMix === 1 &&
      Z % 4 === 0 &&
      FILM_NAMEN.every((n) => films[n] === null)
    let convEin = r
    if (films.conv_pre_film) {
      // The convolution keeps the modulated input as its history.
      convEin = plan.signal(C)
      film('conv_pre_film', r, convEin)
    }
    // Three views of the same scratch signal. Without gating, zs and oben cover the same B rows;
    // otherwise oben and unten are the two halves of zs.
    const zs = plan.teil(z, 0, Z)
    const oben = plan.teil(z, 0, B)
    const unten = plan.teil(z, B, B)
    if (einfach) {
      plan.schicht({
        aus: zs,
        ein: r,
        bedingung: c,
        w: conv,
        bias: convBias,
        mix,
        k: schicht.k,
        dilation: schicht.d,
        // Without head1x1 the layer's output goes into the head sum as it is; that is done in the same pass.
        summe: h1 ? undefined : s,
      })
    } else {
      plan.conv({
        aus: zs,
        ein: convEin,
        w: conv,
        bias: convBias,
        k: schicht.k,
        dilation: schicht.d,
        gruppen: lage.gruppenEin,
      })
      film('conv_post_film', zs, zs)
      let mixEin = c
      // The modulated condition goes to a signal of its own, since c is read again by later
      // modulations and layers.
      if (film('input_mixin_pre_film', c, cMod)) mixEin = cMod
      // Modulating the mix-in alone requires computing it apart from the convolution's output and
      // adding it afterwards. Without that modulation it is added directly through dazu.
      if (films.input_mixin_post_film) {
        const m = plan.teil(hilf, 0, Z)
        plan.conv({ aus: m, ein: mixEin, w: mix, gruppen: lage.gruppenMix })
        film('input_mixin_post_film', m, m)
        plan.summe(zs, m, zs)
      } else {
        plan.conv({ aus: zs, ein: mixEin, dazu: zs, w: mix, gruppen: lage.gruppenMix })
      }
      film('activation_pre_film', zs, zs)

      if (schicht.gating === 'none') {
        plan.akt(zs, zs, passend(schicht.akt, B, lage.pfad))
      } else if (schicht.gating === 'gated') {
        // The halves are activated separately, then multiplied into the upper one.
        plan.akt(oben, oben, passend(schicht.akt, B, lage.pfad))
        plan.akt(unten, unten, passend(schicht.zweite, B, lage.pfad))
        plan.mul(oben, unten, oben)
      } else {
        // Blending needs the upper half both before and after its activation, so the activated
        // version goes to hilf instead of overwriting oben.
        const fz = plan.teil(hilf, 0, B)
        plan.akt(oben, fz, passend(schicht.akt, B, lage.pfad))
        plan.akt(unten, unten, passend(schicht.zweite, B, lage.pfad))
        plan.misch(unten, fz, oben, oben)
      }
    }
    // In every gating mode the layer's result now lies in these B rows.
    const a = oben
    film('activation_post_film', a, a)

    if (h1) {
      if (films.head1x1_post_film) {
        const hv = plan.teil(hilf, 0, Ho)
        plan.conv({ aus: hv, ein: a, w: h1.w, bias: h1.b, gruppen: lage.head1x1.gruppen })
        film('head1x1_post_film', hv, hv)
        plan.summe(s, hv, s)
      } else {
        plan.conv({ aus: s, ein: a, dazu: s, w: h1.w, bias: h1.b, gruppen: lage.head1x1.gruppen })
      }
    } else if (!einfach) {
      // The combined operation has already added its output to the head sum; adding it here too
      // would count it twice.
      plan.summe(s, a, s)
    }

    // True only for the last layer of the last array. Its layer1x1 weights were still taken above,
    // so the head convolution reads from the right position.
    if (!restGebraucht && l === lage.schichten.length - 1) {
      // Nothing reads it.
    } else if (l1) {
      // This version of the reference applies layer1x1_post_film only to blended layers.
      if (films.layer1x1_post_film && schicht.gating === 'blended') {
        const lv = plan.teil(hilf, 0, C)
        plan.conv({ aus: lv, ein: a, w: l1.w, bias: l1.b, gruppen: lage.layer1x1.gruppen })
        film('layer1x1_post_film', lv, lv)
        plan.summe(r, lv, naechstes)
      } else {
        plan.conv({ aus: naechstes, ein: a, dazu: r, w: l1.w, bias: l1.b, gruppen: lage.layer1x1.gruppen })
      }
    } else {
      // Without layer1x1 the residual passes to the next layer unchanged; the layer then
      // contributes through the head sum alone.
      plan.kopie(r, naechstes)
    }
    r = naechstes
  })

  const kopf = plan.signal(lage.kopf.aus)
  plan.conv({
    aus: kopf,
    ein: s,
    w: w.nimm(lage.kopf.aus * s.zeilen * lage.kopf.k),
    bias: lage.kopf.bias ? w.nimm(lage.kopf.aus) : undefined,
    k: lage.kopf.k,
    dilation: lage.kopf.dilation,
  })
  return { rest: r, kopf }
}

/**
 * A PReLU may have one slope for all rows or one per row. The check waits until planning because
 * the row count is not known when the activation is parsed.
 */
function passend(a: Aktivierung, zeilen: number, pfad: string): Aktivierung {
  if (a.typ === AKT.prelu && a.param && a.param.length !== 1 && a.param.length !== zeilen) {
    throw new ModellFehler(
      `Modell nicht lesbar: PReLU in „${pfad}“ hat ${a.param.length} Steigungen für ${zeilen} Kanäle`,
    )
  }
  return a
}

// ---- activations --------------------------------------------------------------------------------

function aktivierung(angabe: unknown, pfad: string): Aktivierung {
  // Accepts a bare name or an object whose type is the name. The bare form reads its parameters
  // from an empty object, so all of them take their defaults.
  const name =
    typeof angabe === 'string'
      ? angabe
      : istObj(angabe) && typeof angabe.type === 'string'
        ? angabe.type
        : null
  if (name === null)
    throw new ModellFehler(`Unbekannte Aktivierung: ${JSON.stringify(angabe) ?? String(angabe)}`)
  const o: Obj = istObj(angabe) ? angabe : {}
  switch (name) {
    case 'Tanh':
      return { typ: AKT.tanh }
    case 'Sigmoid':
      return { typ: AKT.sigmoid }
    case 'ReLU':
      return { typ: AKT.relu }
    case 'LeakyReLU':
      // Runs as a PReLU with one slope shared by all rows.
      return { typ: AKT.prelu, param: [zahl(o, 'negative_slope', pfad, 0.01)] }
    case 'PReLU':
      // A list gives a slope per channel, whose length passend checks later; otherwise a single
      // slope applies.
      if (Array.isArray(o.negative_slopes))
        return { typ: AKT.prelu, param: zahlListe(o, 'negative_slopes', pfad) }
      return { typ: AKT.prelu, param: [zahl(o, 'negative_slope', pfad, 0.01)] }
    case 'Hardtanh':
      return { typ: AKT.hardtanh }
    case 'LeakyHardtanh':
    case 'LeakyHardTanh':
      // The parameters are passed by position, so their order must stay: lower limit, upper limit,
      // slope below, slope above.
      return {
        typ: AKT.leakyHardtanh,
        param: [
          zahl(o, 'min_val', pfad, -1),
          zahl(o, 'max_val', pfad, 1),
          zahl(o, 'min_slope', pfad, 0.01),
          zahl(o, 'max_slope', pfad, 0.01),
        ],
      }
    case 'SiLU':
      return { typ: AKT.silu }
    case 'Hardswish':
      return { typ: AKT.hardswish }
    case 'Softsign':
      return { typ: AKT.softsign }
    case 'Fasttanh':
      return { typ: AKT.fasttanh }
    default:
      throw new ModellFehler(`Unbekannte Aktivierung: ${name}`)
  }
}

/**
 * Spreads a single value over all n layers, or requires a list to have exactly one entry per
 * layer.
 */
function jeSchicht(wert: unknown, n: number, pfad: string): unknown[] {
  if (!Array.isArray(wert)) return new Array<unknown>(n).fill(wert)
  if (wert.length !== n)
    throw new ModellFehler(`Modell nicht lesbar: „${pfad}“ hat ${wert.length} Einträge für ${n} Schichten`)
  return wert
}

// ---- config readers -----------------------------------------------------------------------------

function istObj(v: unknown): v is Obj {
  // typeof reports 'object' for null and arrays too, so both are excluded explicitly.
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The default replaces a missing key only. An explicit null, a string or a non-finite number is
 * refused even where a default exists.
 */
function zahl(o: Obj, k: string, pfad: string, vorgabe?: number): number {
  const v = o[k]
  if (v === undefined && vorgabe !== undefined) return vorgabe
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new ModellFehler(
      `Modell nicht lesbar: „${pfad}.${k}“ ${v === undefined ? 'fehlt' : 'ist keine Zahl'}`,
    )
  }
  return v
}

/**
 * Refuses zero, negatives and fractions, which means that group counts read through it can be used
 * as divisors without a further check.
 */
function ganz(o: Obj, k: string, pfad: string, vorgabe?: number): number {
  const v = zahl(o, k, pfad, vorgabe)
  if (!Number.isInteger(v) || v < 1)
    throw new ModellFehler(`Modell nicht lesbar: „${pfad}.${k}“ ist keine positive ganze Zahl`)
  return v
}

function wahr(o: Obj, k: string, pfad: string, vorgabe?: boolean): boolean {
  const v = o[k]
  if (v === undefined && vorgabe !== undefined) return vorgabe
  if (typeof v !== 'boolean')
    throw new ModellFehler(
      `Modell nicht lesbar: „${pfad}.${k}“ ${v === undefined ? 'fehlt' : 'ist kein Wahrheitswert'}`,
    )
  return v
}

/**
 * An empty list passes; callers that need an entry check the length themselves.
 */
function liste(o: Obj, k: string, pfad: string): unknown[] {
  const v = o[k]
  if (!Array.isArray(v))
    throw new ModellFehler(
      `Modell nicht lesbar: „${pfad}.${k}“ ${v === undefined ? 'fehlt' : 'ist keine Liste'}`,
    )
  return v
}

function zahlListe(o: Obj, k: string, pfad: string): number[] {
  // Wraps each entry in a small object so that zahl can check it and name its index in the
  // message.
  return liste(o, k, pfad).map((v, i) => zahl({ v }, 'v', `${pfad}.${k}[${i}]`))
}

function ganzListe(o: Obj, k: string, pfad: string): number[] {
  const l = liste(o, k, pfad).map((v, i) => ganz({ v }, 'v', `${pfad}.${k}[${i}]`))
  // Kernel sizes and dilations need at least one entry; leseNachKopf, for example, builds an array
  // of length ks.length - 1.
  if (l.length === 0) throw new ModellFehler(`Modell nicht lesbar: „${pfad}.${k}“ ist leer`)
  return l
}

/**
 * Keeps the quotients in the weight counts whole: 16 channels pass with 4 groups and are refused
 * with 3.
 */
function teilbar(n: number, g: number, pfad: string): void {
  if (n % g !== 0) throw new ModellFehler(`Modell nicht lesbar: „${pfad}“ teilt ${n} Kanäle nicht`)
}

/**
 * A missing key counts as the expected value; only a deviating one is refused.
 */
function einkanalig(o: Obj, pfad: string, k: string, erwartet: number): void {
  const v = ganz(o, k, pfad, erwartet)
  if (v !== erwartet)
    throw new ModellFehler(`Nicht unterstützt: „${pfad}.${k}“ ist ${v}, erwartet ${erwartet}`)
}
