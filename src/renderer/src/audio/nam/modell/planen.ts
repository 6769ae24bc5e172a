// Lays a model out as ops of the image, by its architecture: Linear, ConvNet, LSTM and a container's
// active submodel here, a WaveNet in wavenet.ts.
import { Bauplan, type Signal } from '../bauplan'
import { ModellFehler } from '../fehler'
import { pruefeAnzahl, untermodelle, type Kopf } from './kopf'
import { aktivierung, einkanalig, ganz, ganzListe, teilbar, wahr } from './lesen'
import type { Vorbereitung } from './modell'
import { schlank } from './schlank'
import { planeWaveNet } from './wavenet'

export interface Plan {
  aus: Signal
  /** Frames of silence after which the state no longer changes (the reference's prewarm count). */
  vorwaermen: number
}

/**
 * An architecture without a case of its own is taken for a container. Only WaveNet and the
 * container read vorbereitung. planeWaveNet calls back into this function for a condition model;
 * the circular import works because neither is called while the modules load.
 */
export function plane(kopf: Kopf, plan: Bauplan, ein: Signal, vorbereitung: Vorbereitung): Plan {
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
    default:
      return planeContainer(kopf, plan, ein, vorbereitung)
  }
}

// ---- Linear -------------------------------------------------------------------------------------

function planeLinear(kopf: Kopf, plan: Bauplan, ein: Signal): Plan {
  const c = kopf.config
  const p = kopf.pfad + 'config'
  const rf = ganz(c, 'receptive_field', p)
  const bias = wahr(c, 'bias', p)
  einkanalig(c, p, 'in_channels', ein.zeilen)
  einkanalig(c, p, 'out_channels', 1)
  // Taps come first and the bias last, so nimm(rf) has to run before nimm(1): 32 taps with bias
  // ask for 33 weights.
  const w = pruefeAnzahl(kopf, rf + (bias ? 1 : 0))
  const h = w.nimm(rf)
  // h[0] multiplies the current frame, which is the last tap of the kernel.
  const taps = Array.from(h).reverse()
  const aus = plan.signal(1)
  plan.conv({ aus, ein, w: taps, k: rf, bias: bias ? w.nimm(1) : undefined })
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
  let erwartet = 0
  let cin = ein.zeilen
  for (let b = 0; b < dilations.length; b++) {
    teilbar(cin, g, `${p}.groups`)
    teilbar(C, g, `${p}.groups`)
    // Must match what the second loop takes. With C = 16, one input row, one group and batchnorm:
    // 32 kernel weights plus 4 · 16 + 1 = 65 for mean, variance, gamma, beta and the single eps,
    // 97 in all.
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
    if (bn) {
      const mittel = w.nimm(C)
      const varianz = w.nimm(C)
      const gamma = w.nimm(C)
      const beta = w.nimm(C)
      const eps = w.nimm(1)[0]
      const f = Math.fround
      // With fixed statistics, batchnorm is one scale and one offset per row. Gamma 2, variance 4,
      // eps 0, mean 3 and beta 1 give skala 1 and ort -2, so 5 becomes 3. fround keeps each step
      // in single precision; plain doubles could change the last bits.
      const skala = Array.from(gamma, (gm, i) => f(gm / f(Math.sqrt(f(varianz[i] + eps)))))
      const ort = Array.from(beta, (bt, i) => f(bt - f(skala[i] * mittel[i])))
      plan.affin(y, skala, ort)
    }
    plan.akt(y, y, akt)
    h = y
  }
  const y = plan.signal(aus)
  plan.conv({ aus: y, ein: h, w: w.nimm(aus * C), bias: w.nimm(aus) })
  // A kernel of two reaches d frames back, so dilations 1, 2, 4 give 1 + 7 = 8.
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
  for (let l = 0; l < L; l++) erwartet += 4 * H * ((l === 0 ? I0 : H) + H) + 4 * H + 2 * H
  erwartet += aus * H + aus
  // The reference does not check this count in release builds; we insist on it.
  const w = pruefeAnzahl(kopf, erwartet)

  // Gate blocks and states are padded to a multiple of four rows: H = 3 gives 4, H = 16 stays 16.
  const Hp = Math.ceil(H / 4) * 4
  let x = ein
  for (let l = 0; l < L; l++) {
    const I = x.zeilen
    const W = w.nimm(4 * H * (I + H))
    const b = w.nimm(4 * H)
    const h0 = w.nimm(H)
    const c0 = w.nimm(H)
    const spalten = I + Hp
    const wp = new Array<number>(spalten * 4 * Hp).fill(0)
    for (let j = 0; j < spalten; j++) {
      const quelle = j < I ? j : j - I < H ? I + (j - I) : -1
      if (quelle < 0) continue
      for (let gate = 0; gate < 4; gate++) {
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
    // The padding rows are cut off, so the next layer sees H inputs, as counted above.
    x = plan.teil(y, 0, H)
  }
  const y = plan.signal(aus)
  plan.conv({ aus: y, ein: x, w: w.nimm(aus * H), bias: w.nimm(aus) })
  // Half a second of frames, 24000 at 48000 Hz, or 1 when no positive rate is given.
  const vorwaermen = kopf.abtastrate > 0 ? Math.trunc(0.5 * kopf.abtastrate) : 1
  return { aus: y, vorwaermen }
}

function planeContainer(kopf: Kopf, plan: Bauplan, ein: Signal, vorbereitung: Vorbereitung): Plan {
  const alle = untermodelle(kopf)
  pruefeAnzahl(kopf, 0)
  const v = vorbereitung.groesse
  // The limit is exclusive: with maxWert 0.3 and 0.6, size 0.3 picks the second. A size at or
  // above all limits, or none at all, picks the last.
  const aktiv =
    v === undefined ? alle[alle.length - 1] : (alle.find((u) => v < u.maxWert) ?? alle[alle.length - 1])
  // Every submodel must load, as in the reference, but only the active one is laid out.
  for (const u of alle) {
    if (u === aktiv) continue
    // A throwaway plan: a bad submodel still throws, but its ops and signals stay out of the real
    // image.
    const probe = new Bauplan()
    plane(u.kopf, probe, probe.signal(1), {})
  }
  return plane(aktiv.kopf, plan, ein, {})
}
