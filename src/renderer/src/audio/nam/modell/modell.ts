// Reads the text of a .nam file, checks it as strictly as the reference loader (version, keys, exact
// weight count) and lays it out as a kernel image within the bounds on its size. Runs off the audio
// thread. The reading is in kopf.ts, lesen.ts and lage.ts, the layout in planen.ts, wavenet.ts and
// schlank.ts.
import { zahl as zahlText } from '../../../../../shared/format'
import { BLOCK, Bauplan } from '../bauplan'
import { ModellFehler } from '../fehler'
import { leseKopf, untermodelle, type Kopf } from './kopf'
import { istObj, liste } from './lesen'
import { plane } from './planen'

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

export interface VorbereitetesModell {
  info: ModellInfo
  /** Cold image: zero histories, LSTM state from the file. */
  bild: ArrayBuffer
  /** Zero frames to run before use so the model starts from its silence state. */
  vorwaermFrames: number
}

export interface Vorbereitung {
  /** Size value of a slimmable container; the first submodel with value < max_value is used. Default: largest. */
  groesse?: number
}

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
  if (aus.zeilen !== 1) throw new ModellFehler(`Nicht unterstützt: ${aus.zeilen} Ausgangskanäle (nur Mono)`)
  plan.kopie(aus, plan.ausgang)
  const vorwaermFrames = Math.ceil(vorwaermen / BLOCK) * BLOCK
  if (!(vorwaermFrames <= MAX_VORWAERM_FRAMES)) {
    throw new ModellFehler(
      `Modell zu groß: ${zahlText(vorwaermFrames)} Frames zum Vorwärmen, höchstens ${zahlText(MAX_VORWAERM_FRAMES)} erlaubt`,
    )
  }
  return { info: info(kopf), bild: plan.bauen(MAX_BILD_BYTES), vorwaermFrames }
}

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

function verschlankung(kopf: Kopf): { verschlankbar: boolean; grenzwerte: number[] } {
  if (kopf.architektur === 'SlimmableContainer') {
    const werte = untermodelle(kopf).map((u) => u.maxWert)
    return { verschlankbar: true, grenzwerte: werte.slice(0, -1) }
  }
  if (kopf.architektur === 'WaveNet') {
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
