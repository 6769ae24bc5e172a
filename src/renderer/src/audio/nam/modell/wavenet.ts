// Lays a WaveNet out as ops of the image: its optional condition model, each layer array in turn
// (the common layer as one fused op, every other one step by step), the head scale and the
// optional head after the stack.
import { AKT, type Aktivierung, type Bauplan, type Signal } from '../bauplan'
import { ModellFehler } from '../fehler'
import { leseKopf, pruefeAnzahl, type Gewichte, type Kopf } from './kopf'
import {
  FILM_NAMEN,
  filmBreite,
  kopfBreite,
  leseLage,
  leseNachKopf,
  zaehleLage,
  type Film,
  type FilmName,
  type Lage,
} from './lage'
import { einkanalig, istObj, liste } from './lesen'
import { plane, type Plan } from './planen'

/**
 * Checks all shapes and the total weight count first, then lays out the arrays. From there on the
 * weights are taken strictly in file order: the arrays, then the optional head. The final weight,
 * the head scale, is read directly from the end.
 */
export function planeWaveNet(kopf: Kopf, plan: Bauplan, x: Signal): Plan {
  const c = kopf.config
  const p = kopf.pfad + 'config'
  if (!('head_scale' in c)) throw new ModellFehler(`Modell nicht lesbar: „${p}.head_scale“ fehlt`)
  einkanalig(c, p, 'in_channels', x.zeilen)
  const lagen = liste(c, 'layers', p).map((la, i) => leseLage(la, `${p}.layers[${i}]`))
  if (lagen.length === 0) throw new ModellFehler(`Modell nicht lesbar: „${p}.layers“ ist leer`)

  // Without a condition model the layers are conditioned on the input itself. With one, its output
  // takes that place for every array, and its prewarm count replaces the 1 as the start of the
  // sum.
  let bedingung: Signal = x
  let vorwaermen = 1
  if (c.condition_dsp !== undefined && c.condition_dsp !== null) {
    const unter = leseKopf(c.condition_dsp, `${p}.condition_dsp.`)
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
    // The previous head output is copied in as the start of this array's head sum, so the two
    // widths have to agree.
    if (i > 0 && kopfBreite(lage) !== lagen[i - 1].kopf.aus) {
      throw new ModellFehler(`Modell nicht lesbar: Kopfbreite von „${pfad}“ passt nicht zu head_size davor`)
    }
    breite = lage.C
  })
  const nachKopf = istObj(c.head) ? leseNachKopf(c.head, `${p}.head`, lagen[lagen.length - 1].kopf.aus) : null
  // The extra 1 is the head scale. Each stage of the optional head adds out · in · k weights and
  // one bias per output row.
  let erwartet = lagen.reduce((n, lage) => n + zaehleLage(lage), 0) + 1
  if (nachKopf)
    nachKopf.ks.forEach(
      (k, i) => (erwartet += nachKopf.breiten[i + 1] * nachKopf.breiten[i] * k + nachKopf.breiten[i + 1]),
    )
  const w = pruefeAnzahl(kopf, erwartet)
  const kopfSkala = kopf.gewichte[kopf.gewichte.length - 1]

  let u = x
  let sVorher: Signal | null = null
  for (const [i, lage] of lagen.entries()) {
    // The last array's residual output feeds nothing.
    const r = planeLage(lage, plan, w, u, sVorher, bedingung, i < lagen.length - 1)
    u = r.rest
    sVorher = r.kopf
    // Each convolution looks d · (k - 1) frames back, and the reaches of stacked ones add up:
    // three layers with k = 3 and dilations 1, 2, 4 give 14, and a head kernel of 1 adds nothing.
    vorwaermen +=
      lage.schichten.reduce((a, s) => a + s.d * (s.k - 1), 0) + lage.kopf.dilation * (lage.kopf.k - 1)
  }
  // The cast holds because an empty layer list was rejected above, so the loop has run at least
  // once.
  let y = sVorher as Signal
  plan.skala(y, kopfSkala)
  if (nachKopf) {
    // The activation comes before each convolution, so the output of the last one is left linear.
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

/**
 * Each layer takes all its weights before its first op, in the order they are stored; moving a
 * nimm call shifts everything read after it. When restGebraucht is false, the returned rest has
 * not been written and must not be read.
 */
function planeLage(
  lage: Lage,
  plan: Bauplan,
  w: Gewichte,
  u: Signal,
  sVorher: Signal | null,
  c: Signal,
  restGebraucht: boolean,
): { rest: Signal; kopf: Signal } {
  const { C, B } = lage
  let r = plan.signal(C)
  plan.conv({ aus: r, ein: u, w: w.nimm(C * lage.eingang) })
  const s = plan.signal(kopfBreite(lage))
  if (sVorher) plan.kopie(sVorher, s)
  else plan.nullen(s)
  // These four are scratch space shared by all layers of the array and hold nothing from one layer
  // to the next, so they are sized for the widest use. filmSS is doubled to hold a scale and a
  // shift per row.
  const z = plan.signal(2 * B)
  const hilf = plan.signal(Math.max(2 * B, C, lage.head1x1.aus))
  const filmSS = plan.signal(2 * Math.max(2 * B, C, lage.bedingung, lage.head1x1.aus))
  const cMod = plan.signal(lage.bedingung)

  lage.schichten.forEach((schicht, l) => {
    // Gating needs two values per output row: B = 8 gives Z = 16, with the signal in rows 0 to 7
    // and its gate in rows 8 to 15.
    const Z = schicht.gating === 'none' ? B : 2 * B
    const conv = w.nimm((Z * C * schicht.k) / lage.gruppenEin)
    const convBias = w.nimm(Z)
    const mix = w.nimm((Z * lage.bedingung) / lage.gruppenMix)
    const l1 = lage.layer1x1.aktiv ? { w: w.nimm((C * B) / lage.layer1x1.gruppen), b: w.nimm(C) } : null
    const Ho = lage.head1x1.aus
    const h1 = lage.head1x1.aktiv ? { w: w.nimm((Ho * B) / lage.head1x1.gruppen), b: w.nimm(Ho) } : null
    const films = {} as Record<FilmName, { w: Float32Array; b: Float32Array; f: Film } | null>
    // The weights of an active FiLM are taken even if its step is skipped later, as
    // layer1x1_post_film is in layers that are not blended. Otherwise the reader would fall out of
    // step.
    for (const name of FILM_NAMEN) {
      const f = lage.film[name]
      if (!f) {
        films[name] = null
        continue
      }
      const m = (f.verschiebung ? 2 : 1) * filmBreite(lage, name, Z)
      films[name] = { w: w.nimm((lage.bedingung * m) / f.gruppen), b: w.nimm(m), f }
    }
    // Without this FiLM nothing is laid out and aus stays as it was. In-place calls can therefore
    // ignore the result, but a call with a separate target must check it before reading the
    // target.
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
    // Views into the same scratch rows, not copies. Without gating Z equals B, so zs and oben
    // cover the same rows and unten is not used.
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
      // The modulated condition goes to cMod because c itself is read again by the other layers
      // and must stay unchanged.
      if (film('input_mixin_pre_film', c, cMod)) mixEin = cMod
      // This FiLM must act on the mix alone, so the mix is built apart and added afterwards.
      // Otherwise dazu adds it to zs directly and saves a pass.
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
        plan.akt(oben, oben, passend(schicht.akt, B, lage.pfad))
        plan.akt(unten, unten, passend(schicht.zweite, B, lage.pfad))
        plan.mul(oben, unten, oben)
      } else {
        // The blend needs the upper half both before and after its activation, so the activated
        // values go to hilf and oben keeps the raw ones until misch overwrites it.
        const fz = plan.teil(hilf, 0, B)
        plan.akt(oben, fz, passend(schicht.akt, B, lage.pfad))
        plan.akt(unten, unten, passend(schicht.zweite, B, lage.pfad))
        plan.misch(unten, fz, oben, oben)
      }
    }
    // Whichever way the layer ran, its result now lies in the B rows of oben.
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
      // Skipped for the fused op, which has already added its output to s; a second sum would
      // count the layer twice.
      plan.summe(s, a, s)
    }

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
 * PReLU takes one slope for all rows or one per row: for 8 rows, 1 or 8 slopes pass and 2 throw.
 * Other activations go through unchanged.
 */
function passend(a: Aktivierung, zeilen: number, pfad: string): Aktivierung {
  if (a.typ === AKT.prelu && a.param && a.param.length !== 1 && a.param.length !== zeilen) {
    throw new ModellFehler(
      `Modell nicht lesbar: PReLU in „${pfad}“ hat ${a.param.length} Steigungen für ${zeilen} Kanäle`,
    )
  }
  return a
}
