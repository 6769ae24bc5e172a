// What the audio section works out from the state: channel and output counts, option lists, the
// technical line.
import { anzahl, einheit } from '../../../../shared/format'
import type { Kanaele } from '../../../../shared/types'
import { ausgangsName, ausgangsOptionen, kanaeleZuWert } from '../../audio/ausgang'
import type { AudioSnapshot, EingangsKanal } from '../../audio/backend'
import type { GeraeteEintrag } from '../../state/typen'

export interface Quelle {
  quelle: 'stems' | 'noten'
  titel: string
  was: string
}

export const QUELLEN: readonly Quelle[] = [
  { quelle: 'stems', titel: 'Stems', was: 'KI-getrennte Songs' },
  { quelle: 'noten', titel: 'Noten', was: 'Synthesizer, Begleittrack, Einzähler' },
]

export interface Option {
  wert: string
  label: string
}

/** "48 kHz · 64 Frames · 5,2 ms Latenz"; each part only when it is known. */
export function technischeZeile(s: Pick<AudioSnapshot, 'sampleRate' | 'frames' | 'latencyMs'>): string {
  const teile: string[] = []
  if (s.sampleRate !== 0) teile.push(einheit(s.sampleRate / 1000, 'kHz', 3))
  if (s.frames > 0) teile.push(anzahl(s.frames, 'Frame', 'Frames'))
  if (s.latencyMs !== 0) teile.push(`${einheit(s.latencyMs, 'ms')} Latenz`)
  return teile.join(' · ')
}

/** At least 2, and never fewer than a stored channel needs, so that it stays selectable. */
export function kanalAnzahl(inputChannels: number, kanaele: readonly EingangsKanal[]): number {
  const hoechster = Math.max(0, ...kanaele.map((k) => (k === 'sum' ? 0 : k + 1)))
  return Math.max(inputChannels, 2, hoechster)
}

export function kanalOptionen(anzahl: number): Option[] {
  const optionen: Option[] = []
  for (let n = 0; n < anzahl; n++) optionen.push({ wert: String(n), label: `Kanal ${n + 1}` })
  optionen.push({ wert: 'sum', label: 'Kanäle gemischt' })
  return optionen
}

export function kanalAusWert(wert: string): EingangsKanal {
  return wert === 'sum' ? 'sum' : Number(wert)
}

/** The amp's outputs on the native path: those of the output device, or of the input device for "Wie Eingang". */
export function nativeAusgaenge(
  outputDeviceId: string | null,
  inputDeviceId: string | null,
  outputDevices: readonly GeraeteEintrag[],
): number {
  const id = outputDeviceId || inputDeviceId
  return outputDevices.find((g) => g.deviceId === id)?.ausgaenge ?? 2
}

/**
 * The outputs of a device with `anzahl` outputs; a stored choice the device lacks leads the list with
 * where the router really sends it (a pair falls back to 1/2, a single output to 1).
 */
export function ausgangsAuswahlOptionen(anzahl: number, wert: Kanaele): Option[] {
  const optionen = ausgangsOptionen(anzahl).map((k) => ({
    wert: kanaeleZuWert(k),
    label: k.stereo ? ausgangsName(k) : `nur ${k.kanal + 1}`,
  }))
  const gewaehlt = kanaeleZuWert(wert)
  if (!optionen.some((o) => o.wert === gewaehlt))
    optionen.unshift({
      wert: gewaehlt,
      label: `${ausgangsName(wert)} (fehlt → ${wert.stereo ? '1/2' : '1'})`,
    })
  return optionen
}

/** The source rows' device list: "Wie Verstärker", the page's outputs, and a chosen device that is gone. */
export function quellenGeraete(geraet: string | null, webAusgaenge: readonly GeraeteEintrag[]): Option[] {
  const optionen: Option[] = [
    { wert: '', label: 'Wie Verstärker' },
    ...webAusgaenge.map((g) => ({ wert: g.deviceId, label: g.label })),
  ]
  if (geraet && !webAusgaenge.some((g) => g.deviceId === geraet))
    optionen.push({ wert: geraet, label: 'Nicht angeschlossen' })
  return optionen
}
