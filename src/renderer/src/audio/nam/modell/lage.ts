// A WaveNet's layer arrays as the file describes them (per layer kernel size, dilation, activation
// and gating; bottleneck, head, 1x1 convolutions, groups and FiLM per array) and the weights each
// takes, before anything is laid out.
import { AKT, type Aktivierung } from '../bauplan'
import { ModellFehler } from '../fehler'
import { aktivierung, ganz, ganzListe, istObj, jeSchicht, teilbar, wahr, type Obj } from './lesen'

type Gating = 'none' | 'gated' | 'blended'

/**
 * These are also the keys in the file: leseLage looks up each one, and zaehleLage adds the weights
 * of those present. A new name needs a case in filmBreite.
 */
export const FILM_NAMEN = [
  'conv_pre_film',
  'conv_post_film',
  'input_mixin_pre_film',
  'input_mixin_post_film',
  'activation_pre_film',
  'activation_post_film',
  'layer1x1_post_film',
  'head1x1_post_film',
] as const
export type FilmName = (typeof FILM_NAMEN)[number]

export interface Film {
  verschiebung: boolean
  gruppen: number
}

interface Schicht {
  k: number
  d: number
  akt: Aktivierung
  gating: Gating
  /**
   * Set even where the file names none, with sigmoid as the fallback, so readers need no null
   * check.
   */
  zweite: Aktivierung
}

export interface Lage {
  pfad: string
  eingang: number
  bedingung: number
  C: number
  /**
   * The bottleneck width, equal to C when the file gives none. Gated and blended layers compute 2
   * * B channels before the activation.
   */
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
 * The length of dilations fixes the number of layers, and each other per-layer setting must match
 * it or be a single value that is repeated: dilations [1, 2, 4] with activation 'Tanh' gives three
 * Tanh layers.
 */
export function leseLage(la: unknown, pfad: string): Lage {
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
  let gatings: unknown[]
  // gating_mode takes precedence; the boolean gated is read only without it and then applies to
  // all layers alike.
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
    // With gating 'none' the entry is not parsed, so an unknown activation name there does not
    // refuse the file.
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
  let kopf: Lage['kopf']
  // A head object states its kernel size and may be dilated; the flat form with head_size and
  // head_bias stands for a kernel of 1. The bias has no default in either form and must be stated.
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
  // A missing object becomes an empty one so the defaults below decide: layer1x1 is on, head1x1 is
  // off.
  const l1 = istObj(la.layer1x1) ? la.layer1x1 : {}
  const h1 = istObj(la.head1x1) ? la.head1x1 : {}
  // Needed ahead of the result because out_channels is required only for an active head1x1;
  // otherwise its width is 0.
  const h1aktiv = wahr(h1, 'active', `${pfad}.head1x1`, false)
  const film = {} as Record<FilmName, Film | null>
  for (const name of FILM_NAMEN) {
    const f = la[name]
    const fp = `${pfad}.${name}`
    // An object without further keys is an active FiLM with shift and one group. Anything that is
    // no object, such as false, means none.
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
export function filmBreite(lage: Lage, name: FilmName, Z: number): number {
  // Z comes from the caller because it depends on the gating of the single layer: B without
  // gating, 2 * B with it.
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
    // After the activation the width is B again, even where Z was 2 * B.
    case 'activation_post_film':
      return lage.B
    case 'head1x1_post_film':
      return lage.head1x1.aus
  }
}

/**
 * Width that the layers hand to the array's head, which zaehleLage needs for the head's weights.
 */
export function kopfBreite(lage: Lage): number {
  return lage.head1x1.aktiv ? lage.head1x1.aus : lage.B
}

/**
 * For one ungated layer with C = B = 2, kernel 2, input and condition 1 and a head of 1 without
 * bias: 2 + (8 + 2 + 2) + (4 + 2) + 2 = 22. The head scale of the whole WaveNet is not part of
 * this sum.
 */
export function zaehleLage(lage: Lage): number {
  const { C, B, bedingung } = lage
  const p = lage.pfad
  teilbar(lage.eingang * C, 1, p)
  let n = C * lage.eingang
  for (const s of lage.schichten) {
    const Z = s.gating === 'none' ? B : 2 * B
    // Each group joins an equal share of the inputs to an equal share of the outputs, so the group
    // count must divide both widths. That also keeps the quotients below whole numbers.
    teilbar(C, lage.gruppenEin, `${p}.groups_input`)
    teilbar(Z, lage.gruppenEin, `${p}.groups_input`)
    teilbar(bedingung, lage.gruppenMix, `${p}.groups_input_mixin`)
    teilbar(Z, lage.gruppenMix, `${p}.groups_input_mixin`)
    // Convolution, its bias, then the mixin of the condition, which has no bias. The dilation
    // spreads the kernel without adding weights.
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
      // A shift needs a second output per channel beside the scale. Width 2 with shift and a
      // condition of 1 gives m = 4, so 1 * 4 weights plus 4 biases.
      const m = (f.verschiebung ? 2 : 1) * filmBreite(lage, name, Z)
      teilbar(bedingung, f.gruppen, `${p}.${name}.groups`)
      teilbar(m, f.gruppen, `${p}.${name}.groups`)
      n += (bedingung * m) / f.gruppen + m
    }
  }
  // The head is shared by all layers of the array, so it is counted once, outside the loop.
  n += lage.kopf.aus * kopfBreite(lage) * lage.kopf.k + (lage.kopf.bias ? lage.kopf.aus : 0)
  return n
}

interface NachKopf {
  akt: Aktivierung
  /**
   * One entry longer than ks: convolution i goes from breiten[i] to breiten[i + 1] with kernel
   * ks[i].
   */
  breiten: number[]
  ks: number[]
}

// The optional head after the stack: act → conv, repeated, widths in → channels … → out_channels.
export function leseNachKopf(h: Obj, pfad: string, ein: number): NachKopf {
  const ks = 'kernel_sizes' in h ? ganzListe(h, 'kernel_sizes', pfad) : [ganz(h, 'kernel_size', pfad, 1)]
  const kanaele = ganz(h, 'channels', pfad, ein)
  const aus = ganz(h, 'out_channels', pfad, 1)
  // ganzListe refuses an empty list, so the length minus 1 can't go negative. Input 8, channels
  // 16, output 1 and two kernels give [8, 16, 1]; with one kernel, channels goes unused.
  const breiten = [ein, ...new Array<number>(ks.length - 1).fill(kanaele), aus]
  return { akt: aktivierung(h.activation, `${pfad}.activation`), breiten, ks }
}
