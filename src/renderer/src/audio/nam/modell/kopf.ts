// The top level of a model object, as strictly as the reference loader reads it: the keys, the
// version, the architecture, the weights (finite floats, their count exact) and a container's
// submodels. A container and a WaveNet's condition model are read with the same rules.
import { ModellFehler } from '../fehler'
import { istObj, liste, zahl, type Obj } from './lesen'

export interface Kopf {
  obj: Obj
  /**
   * Keys are appended to this prefix without a separator, so a nested one has to end in a dot:
   * „config.submodels[0].model.“ plus „weights“.
   */
  pfad: string
  architektur: string
  config: Obj
  gewichte: Float32Array
  /**
   * Holds -1 when the file has no sample_rate key; untermodelle therefore tests for > 0 before it
   * compares two rates.
   */
  abtastrate: number
}

const ARCHITEKTUREN = ['Linear', 'ConvNet', 'LSTM', 'WaveNet', 'SlimmableContainer']

/**
 * The first failed check throws, so a returned Kopf has a supported version, a known architecture
 * and finite weights. How many weights there must be depends on the architecture, so the count is
 * left to pruefeAnzahl.
 */
export function leseKopf(daten: unknown, pfad: string): Kopf {
  if (!istObj(daten)) throw new ModellFehler(`Modell nicht lesbar: ${pfad || 'Datei'} ist kein Objekt`)
  for (const schluessel of ['version', 'architecture', 'config', 'weights']) {
    // A key with the value null counts as present here and is refused by the type checks further
    // down.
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
  // Float32Array.from would convert quietly, null to 0 and "0.5" to 0.5, so the type of each entry
  // is checked before the conversion.
  for (let i = 0; i < w.length; i++) {
    if (typeof w[i] !== 'number')
      throw new ModellFehler(`Modell nicht lesbar: „${pfad}weights[${i}]“ ist keine Zahl`)
  }
  let abtastrate = -1
  // The key may be absent, but null is refused. JSON.parse reads 1e400 as Infinity, which is why
  // the type check alone isn't enough.
  if ('sample_rate' in daten) {
    if (typeof daten.sample_rate !== 'number' || !Number.isFinite(daten.sample_rate)) {
      throw new ModellFehler(`Modell nicht lesbar: „${pfad}sample_rate“ ist keine Zahl`)
    }
    abtastrate = daten.sample_rate
  }
  const meta = daten.metadata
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
  // Has to run on the converted copy: 1e39 is finite as a JavaScript number and turns infinite
  // only as a 32-bit float.
  for (let i = 0; i < gewichte.length; i++) {
    if (!Number.isFinite(gewichte[i]))
      throw new ModellFehler(`Modell nicht lesbar: „${pfad}weights[${i}]“ ist keine endliche Zahl`)
  }
  return { obj: daten, pfad, architektur, config: daten.config, gewichte, abtastrate }
}

function pruefeVersion(v: unknown): void {
  const text = typeof v === 'string' ? v : JSON.stringify(v)
  // The anchors demand exactly three numbers, so 0.5, v0.5.4 and 0.5.4-beta give no match and are
  // refused like a version that is no string.
  const m = typeof v === 'string' ? /^(\d+)\.(\d+)\.(\d+)$/.exec(v) : null
  if (!m) throw new ModellFehler(`Nicht unterstützte Modellversion: ${text}`)
  const major = Number(m[1])
  const minor = Number(m[2])
  // 0.5.0 to 0.7.x; 0.7.x with a patch above 0 loads as the reference does (partially supported).
  if (major !== 0 || minor < 5 || minor > 7)
    throw new ModellFehler(`Nicht unterstützte Modellversion: ${text}`)
}

// ---- weights ------------------------------------------------------------------------------------

export class Gewichte {
  private pos = 0
  constructor(private readonly w: Float32Array) {}
  /**
   * Returns a view into the shared array, not a copy, and moves the cursor on, so calls must
   * follow the order of the weights in the file: nimm(2), then nimm(8), yields indices 0 to 1 and
   * 2 to 9. Past the end, subarray shortens the view without an error; the exact count from
   * pruefeAnzahl is what rules that out.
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
 * Each call starts a new cursor at 0 over the same weights. An expected count of 0 demands an
 * empty list.
 */
export function pruefeAnzahl(kopf: Kopf, erwartet: number): Gewichte {
  const gefunden = kopf.gewichte.length
  if (erwartet !== gefunden)
    throw new ModellFehler(`Falsche Gewichtsanzahl: erwartet ${erwartet}, gefunden ${gefunden}`)
  return new Gewichte(kopf.gewichte)
}

// ---- SlimmableContainer -------------------------------------------------------------------------

interface Untermodell {
  maxWert: number
  kopf: Kopf
}

/**
 * Reads the head of each submodel but goes one level deep: a container inside a container has its
 * own submodels read when this is called on it.
 */
export function untermodelle(kopf: Kopf): Untermodell[] {
  const p = kopf.pfad + 'config'
  const liste_ = liste(kopf.config, 'submodels', p)
  if (liste_.length === 0) throw new ModellFehler(`Modell nicht lesbar: „${p}.submodels“ ist leer`)
  const ergebnis = liste_.map((u, i) => {
    const up = `${p}.submodels[${i}]`
    if (!istObj(u)) throw new ModellFehler(`Modell nicht lesbar: „${up}“ ist kein Objekt`)
    return { maxWert: zahl(u, 'max_value', up), kopf: leseKopf(u.model, `${up}.model.`) }
  })
  // Selection takes the first submodel whose max_value exceeds the size value, which works only in
  // ascending order. Equal neighbours pass.
  for (let i = 1; i < ergebnis.length; i++) {
    if (ergebnis[i].maxWert < ergebnis[i - 1].maxWert) {
      throw new ModellFehler(`Modell nicht lesbar: „${p}.submodels“ nicht aufsteigend nach max_value`)
    }
  }
  // With the last bound at 1 or more, every size value below 1 finds a submodel: for bounds 0.5
  // and 1.0, the value 0.7 gets the second.
  if (ergebnis[ergebnis.length - 1].maxWert < 1) {
    throw new ModellFehler(`Modell nicht lesbar: letzter max_value in „${p}.submodels“ unter 1`)
  }
  // A rate that is not stated on either side can't conflict, so such a pair passes.
  for (const u of ergebnis) {
    if (kopf.abtastrate > 0 && u.kopf.abtastrate > 0 && u.kopf.abtastrate !== kopf.abtastrate) {
      throw new ModellFehler(
        `Modell nicht lesbar: Abtastrate ${u.kopf.abtastrate} eines Untermodells passt nicht zu ${kopf.abtastrate}`,
      )
    }
  }
  return ergebnis
}
