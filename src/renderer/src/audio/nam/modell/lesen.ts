// Readers of a model file's config values: each takes a key, checks its type and range and refuses
// with a German message that names the key's path in the file.
import { AKT, type Aktivierung } from '../bauplan'
import { ModellFehler } from '../fehler'

export type Obj = Record<string, unknown>

/**
 * typeof yields 'object' for null and for arrays too, so both are excluded by hand.
 */
export function istObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The default replaces a missing key only; null is refused even where a default exists. Without a
 * default the key is required.
 */
export function zahl(o: Obj, k: string, pfad: string, vorgabe?: number): number {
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
 * The default runs through the same check, so it has to be a whole number of at least 1 itself.
 */
export function ganz(o: Obj, k: string, pfad: string, vorgabe?: number): number {
  const v = zahl(o, k, pfad, vorgabe)
  if (!Number.isInteger(v) || v < 1)
    throw new ModellFehler(`Modell nicht lesbar: „${pfad}.${k}“ ist keine positive ganze Zahl`)
  return v
}

/**
 * Takes true and false as they are and converts nothing, so 0, 1 or "true" are refused.
 */
export function wahr(o: Obj, k: string, pfad: string, vorgabe?: boolean): boolean {
  const v = o[k]
  if (v === undefined && vorgabe !== undefined) return vorgabe
  if (typeof v !== 'boolean')
    throw new ModellFehler(
      `Modell nicht lesbar: „${pfad}.${k}“ ${v === undefined ? 'fehlt' : 'ist kein Wahrheitswert'}`,
    )
  return v
}

/**
 * Checks the list but not its entries, and lets an empty one through; callers that need entries
 * check for themselves.
 */
export function liste(o: Obj, k: string, pfad: string): unknown[] {
  const v = o[k]
  if (!Array.isArray(v))
    throw new ModellFehler(
      `Modell nicht lesbar: „${pfad}.${k}“ ${v === undefined ? 'fehlt' : 'ist keine Liste'}`,
    )
  return v
}

/**
 * Wraps each entry in an object so that zahl can check it. An empty list passes, unlike in
 * ganzListe.
 */
export function zahlListe(o: Obj, k: string, pfad: string): number[] {
  return liste(o, k, pfad).map((v, i) => zahl({ v }, 'v', `${pfad}.${k}[${i}]`))
}

export function ganzListe(o: Obj, k: string, pfad: string): number[] {
  const l = liste(o, k, pfad).map((v, i) => ganz({ v }, 'v', `${pfad}.${k}[${i}]`))
  // Callers rely on at least one entry: leseLage derives its layer count from the list,
  // leseNachKopf its number of convolutions.
  if (l.length === 0) throw new ModellFehler(`Modell nicht lesbar: „${pfad}.${k}“ ist leer`)
  return l
}

/**
 * For 6 channels and 4 groups the remainder is 2, so the file is refused.
 */
export function teilbar(n: number, g: number, pfad: string): void {
  if (n % g !== 0) throw new ModellFehler(`Modell nicht lesbar: „${pfad}“ teilt ${n} Kanäle nicht`)
}

/**
 * A missing key counts as the expected value. A different one is well-formed but not supported,
 * hence the other wording of the message.
 */
export function einkanalig(o: Obj, pfad: string, k: string, erwartet: number): void {
  const v = ganz(o, k, pfad, erwartet)
  if (v !== erwartet)
    throw new ModellFehler(`Nicht unterstützt: „${pfad}.${k}“ ist ${v}, erwartet ${erwartet}`)
}

// ---- activations --------------------------------------------------------------------------------

export function aktivierung(angabe: unknown, pfad: string): Aktivierung {
  // An activation is either a bare name or an object with a type, so 'Tanh' and { type: 'Tanh' }
  // mean the same.
  const name =
    typeof angabe === 'string'
      ? angabe
      : istObj(angabe) && typeof angabe.type === 'string'
        ? angabe.type
        : null
  // JSON.stringify returns undefined for a missing activation; String then supplies the text for
  // the message.
  if (name === null)
    throw new ModellFehler(`Unbekannte Aktivierung: ${JSON.stringify(angabe) ?? String(angabe)}`)
  // A bare name has no parameters, so the empty object makes each reader below fall back to its
  // default.
  const o: Obj = istObj(angabe) ? angabe : {}
  switch (name) {
    case 'Tanh':
      return { typ: AKT.tanh }
    case 'Sigmoid':
      return { typ: AKT.sigmoid }
    case 'ReLU':
      return { typ: AKT.relu }
    case 'LeakyReLU':
      // A leaky ReLU is a PReLU with a single slope, so both share one type.
      return { typ: AKT.prelu, param: [zahl(o, 'negative_slope', pfad, 0.01)] }
    case 'PReLU':
      // The list of slopes keeps its length from the file; it isn't compared with a channel count
      // here.
      if (Array.isArray(o.negative_slopes))
        return { typ: AKT.prelu, param: zahlListe(o, 'negative_slopes', pfad) }
      return { typ: AKT.prelu, param: [zahl(o, 'negative_slope', pfad, 0.01)] }
    case 'Hardtanh':
      return { typ: AKT.hardtanh }
    case 'LeakyHardtanh':
    case 'LeakyHardTanh':
      // The parameters are told apart by position alone, so their order matters: lower and upper
      // bound, then the slopes below and above them.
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
 * A value that is no list, an activation object included, is repeated for all n layers. Entries of
 * a list are left for the caller to check.
 */
export function jeSchicht(wert: unknown, n: number, pfad: string): unknown[] {
  if (!Array.isArray(wert)) return new Array<unknown>(n).fill(wert)
  if (wert.length !== n)
    throw new ModellFehler(`Modell nicht lesbar: „${pfad}“ hat ${wert.length} Einträge für ${n} Schichten`)
  return wert
}
