// Cuts a slimmable WaveNet down to the size asked for before it is laid out; the full model is
// checked first.
import { Bauplan } from '../bauplan'
import { ModellFehler } from '../fehler'
import { Gewichte, type Kopf } from './kopf'
import { FILM_NAMEN, filmBreite, kopfBreite, leseLage } from './lage'
import { istObj, liste, zahlListe, type Obj } from './lesen'
import { planeWaveNet } from './wavenet'

/** Channels of a slimmable layer array at size v: the first allowed count whose breakpoint v is below. */
function schlankeKanaele(la: unknown, C: number, v: number, pfad: string): number {
  const s = istObj(la) && istObj(la.slimmable) ? la.slimmable : null
  if (!s) return C
  const erlaubt = zahlListe(istObj(s.kwargs) ? s.kwargs : {}, 'allowed_channels', `${pfad}.slimmable.kwargs`)
  const k = erlaubt[Math.min(erlaubt.length - 1, Math.max(0, Math.floor(v * erlaubt.length)))]
  if (!Number.isInteger(k) || k < 1 || k > C)
    throw new ModellFehler(`Modell nicht lesbar: „${pfad}.slimmable“ erlaubt ${k} Kanäle bei ${C}`)
  return k
}

const bis = (n: number) => Array.from({ length: n }, (_, i) => i)

/**
 * A slimmable WaveNet at size v: every slimmable layer array keeps its first channels (and the same
 * bottleneck rows when bottleneck and channels agree), with the weights cut out of the full model's.
 */
export function schlank(kopf: Kopf, v: number): Kopf {
  const p = kopf.pfad + 'config'
  const roh = liste(kopf.config, 'layers', p)
  const lagen = roh.map((la, i) => leseLage(la, `${p}.layers[${i}]`))
  const ziel = roh.map((la, i) => schlankeKanaele(la, lagen[i].C, v, `${p}.layers[${i}]`))
  if (ziel.every((k, i) => k === lagen[i].C)) return kopf
  // The full model must load as it is before its weights are cut.
  const probe = new Bauplan()
  planeWaveNet(kopf, probe, probe.signal(1))

  const w = new Gewichte(kopf.gewichte)
  const aus: number[] = []
  // A weight tensor [zeilen][spalten][k], of which the given rows and columns are kept.
  const teil = (zeilen: number, spalten: number, k: number, behalten: number[], spaltenIdx: number[]) => {
    const m = w.nimm(zeilen * spalten * k)
    for (const r of behalten)
      for (const c of spaltenIdx) for (let t = 0; t < k; t++) aus.push(m[(r * spalten + c) * k + t])
  }
  const vektor = (n: number, behalten: number[]) => {
    const b = w.nimm(n)
    for (const i of behalten) aus.push(b[i])
  }
  let eingangIdx = bis(lagen[0].eingang)
  const neueLagen = lagen.map((lage, i) => {
    const { C, B } = lage
    const c = ziel[i]
    const schnitt = c !== C
    if (schnitt && (FILM_NAMEN.some((n) => lage.film[n]) || lage.gruppenEin !== 1 || lage.gruppenMix !== 1))
      throw new ModellFehler(`Nicht unterstützt: verkleinertes „${lage.pfad}“ mit FiLM oder Gruppen`)
    if (schnitt && (lage.layer1x1.gruppen !== 1 || lage.head1x1.gruppen !== 1))
      throw new ModellFehler(`Nicht unterstützt: verkleinertes „${lage.pfad}“ mit Gruppen`)
    const cIdx = bis(c)
    const bIdx = B === C ? cIdx : bis(B)
    const bed = bis(lage.bedingung)
    teil(C, lage.eingang, 1, cIdx, eingangIdx)
    for (const schicht of lage.schichten) {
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
    const hin = lage.head1x1.aktiv ? bis(lage.head1x1.aus) : bIdx
    teil(lage.kopf.aus, kopfBreite(lage), lage.kopf.k, bis(lage.kopf.aus), hin)
    if (lage.kopf.bias) vektor(lage.kopf.aus, bis(lage.kopf.aus))
    const neu: Obj = { ...(roh[i] as Obj), channels: c, input_size: eingangIdx.length }
    if (B === C) neu.bottleneck = c
    eingangIdx = cIdx
    return neu
  })
  aus.push(...w.rest())
  return {
    ...kopf,
    config: { ...kopf.config, layers: neueLagen },
    gewichte: Float32Array.from(aus),
  }
}
