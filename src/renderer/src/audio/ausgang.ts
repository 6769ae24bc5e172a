// Where a sound goes: the router between a source and one graph's device output, the output count of a
// device, the output choices of the settings screen and the matching of native device names.
import type { Kanaele, Route } from '../../../shared/types'

export const STANDARD_ROUTE: Route = Object.freeze({ kanal: 0, stereo: true })

/** How long a measured output count is trusted; a device may be swapped behind the same id. */
export const KANALZAHL_GUELTIG_MS = 30_000

/** The settings screen offers at most this many outputs per device. */
export const MAX_AUSGAENGE = 32

/** Graphs that can choose their device (not yet in the DOM typings). */
interface GeraeteWahl {
  setSinkId(sinkId: string): Promise<void>
}

function kannGeraetWaehlen(ctx: BaseAudioContext): ctx is BaseAudioContext & GeraeteWahl {
  return typeof (ctx as Partial<GeraeteWahl>).setSinkId === 'function'
}

/** What a device reports as its output count: at least 1, and 2 when it reports nothing usable. */
export function gemeldeteAusgaenge(maxChannelCount: unknown): number {
  if (typeof maxChannelCount !== 'number' || !Number.isFinite(maxChannelCount) || maxChannelCount <= 0)
    return 2
  return Math.max(1, Math.floor(maxChannelCount))
}

/** How a route lies on a device with `verfuegbar` outputs. */
export interface Belegung {
  /** the first output fed, counted from 0 */
  erster: number
  stereo: boolean
  /** channels of the merger and, above 2, of the device output */
  anzahl: number
  /** one-to-one channel mapping instead of the usual speaker mix */
  diskret: boolean
}

export function belegung(route: Kanaele, verfuegbar: number): Belegung {
  const kanal = Number.isInteger(route.kanal) && route.kanal > 0 ? route.kanal : 0
  const breite = route.stereo ? 2 : 1
  const erster = kanal + breite <= verfuegbar ? kanal : 0
  const stereo = route.stereo && verfuegbar >= 2
  const anzahl = Math.min(verfuegbar, Math.max(2, erster + (stereo ? 2 : 1)))
  return { erster, stereo, anzahl, diskret: anzahl > 2 }
}

/**
 * Lays a source's stereo signal onto the chosen outputs of one graph. It wires only to the device output
 * it found when built, so a caller may put `eingang` in place of the graph's default destination.
 */
export class Ausgangsweiche {
  readonly ctx: BaseAudioContext
  /** Always two channels: a mono source is copied to both sides. */
  readonly eingang: GainNode
  private readonly teiler: ChannelSplitterNode
  private readonly mono: GainNode
  private readonly ziel: AudioDestinationNode
  private verteiler: ChannelMergerNode | null = null
  private aktuelleRoute: Route = STANDARD_ROUTE
  private gesetzt: string | null = null
  /** Bumped by every `setze`, so an overtaken device switch does not wire. */
  private auftrag = 0
  private getrennt = false
  /** Offline graphs in Chromium report their present channel count, which the wiring itself lowers. */
  private readonly festeAusgaenge: number | null

  constructor(ctx: BaseAudioContext) {
    this.ctx = ctx
    this.ziel = ctx.destination
    this.eingang = new GainNode(ctx, {
      channelCount: 2,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
    })
    this.teiler = new ChannelSplitterNode(ctx, { numberOfOutputs: 2 })
    this.mono = new GainNode(ctx, {
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
    })
    this.eingang.connect(this.teiler)
    this.eingang.connect(this.mono)
    // A graph that cannot choose its device keeps the outputs it has now.
    this.festeAusgaenge = kannGeraetWaehlen(ctx) ? null : gemeldeteAusgaenge(this.ziel.maxChannelCount)
    this.verdrahte()
  }

  get route(): Route {
    return this.aktuelleRoute
  }

  /** The device id last set on the graph ("" for the system default), null before the first `setze`. */
  get zuletztGesetzt(): string | null {
    return this.gesetzt
  }

  /**
   * Switches device and outputs; never fails, and the last call wins. A device that cannot be set falls
   * back to the system default, or with `bisherBehalten` leaves the graph on the device it plays on
   * (a switch the user asked for); `zuletztGesetzt` tells which.
   */
  async setze(route: Route, { bisherBehalten = false } = {}): Promise<void> {
    const auftrag = ++this.auftrag
    this.aktuelleRoute = Object.freeze({ ...route })
    const geraet = route.sinkId ?? ''
    const ctx = this.ctx
    if (kannGeraetWaehlen(ctx) && geraet !== this.gesetzt) {
      try {
        await ctx.setSinkId(geraet)
        this.gesetzt = geraet
      } catch {
        try {
          // A refused switch leaves the graph's device as it was.
          if (!bisherBehalten || this.gesetzt === null) {
            await ctx.setSinkId('')
            this.gesetzt = ''
          }
        } catch {
          // The graph keeps its device; the wiring below follows that device's outputs.
        }
      }
    }
    if (auftrag !== this.auftrag || this.getrennt) return
    try {
      this.verdrahte()
    } catch {
      // A graph closed meanwhile cannot be wired; the caller still gets no error.
    }
  }

  /** Takes the router out of the graph for good; no `setze`, pending or later, wires again. */
  trenne(): void {
    this.getrennt = true
    for (const knoten of [this.teiler, this.mono, this.verteiler]) {
      try {
        knoten?.disconnect()
      } catch {
        // Already out of the graph.
      }
    }
    this.verteiler = null
  }

  private verdrahte(): void {
    const verfuegbar = this.festeAusgaenge ?? gemeldeteAusgaenge(this.ziel.maxChannelCount)
    const b = belegung(this.aktuelleRoute, verfuegbar)
    this.teiler.disconnect()
    this.mono.disconnect()
    this.verteiler?.disconnect()
    this.verteiler = null
    // Without one-to-one mapping the graph would mix everything down to two outputs. An offline graph's
    // channel count is fixed, so either assignment may be refused there.
    try {
      this.ziel.channelInterpretation = b.diskret ? 'discrete' : 'speakers'
    } catch {
      // Keeps its mapping.
    }
    try {
      this.ziel.channelCount = b.diskret ? b.anzahl : Math.min(2, verfuegbar)
    } catch {
      // Keeps its channel count.
    }
    const verteiler = new ChannelMergerNode(this.ctx, { numberOfInputs: b.anzahl })
    if (b.stereo) {
      this.teiler.connect(verteiler, 0, b.erster)
      this.teiler.connect(verteiler, 1, b.erster + 1)
    } else {
      this.mono.connect(verteiler, 0, b.erster)
    }
    verteiler.connect(this.ziel)
    this.verteiler = verteiler
  }
}

/** Key "" is the system default; a measurement under way is shared by everyone who asks. */
const kanalzahlen = new Map<string, Promise<number>>()

/** The number of outputs of an output device (none: the system default); 2 when it cannot be measured. */
export function ausgaengeVon(sinkId?: string | null): Promise<number> {
  const schluessel = sinkId ?? ''
  const bekannt = kanalzahlen.get(schluessel)
  if (bekannt) return bekannt
  const messung = miss(schluessel)
  kanalzahlen.set(schluessel, messung)
  setTimeout(() => {
    if (kanalzahlen.get(schluessel) === messung) kanalzahlen.delete(schluessel)
  }, KANALZAHL_GUELTIG_MS)
  return messung
}

async function miss(schluessel: string): Promise<number> {
  let ctx: AudioContext | null = null
  try {
    ctx = new AudioContext()
    if (schluessel !== '' && kannGeraetWaehlen(ctx)) await ctx.setSinkId(schluessel)
    return gemeldeteAusgaenge(ctx.destination.maxChannelCount)
  } catch {
    return 2
  } finally {
    try {
      void ctx?.close().catch(() => {})
    } catch {
      // Closing is only tidying up.
    }
  }
}

/** An entry of the front end's output list, as far as the matching needs it. */
export interface AusgabeGeraet {
  deviceId: string
  label: string
}

function normalisiere(text: string): string {
  return text
    .toLowerCase()
    .replace(/\s*\([^()]*\)\s*$/, '')
    .trim()
}

const NIE_ZUGEORDNET = new Set(['default', 'communications'])

/**
 * The id of the front-end output device a native device name belongs to, or null. The native module may
 * name a device "maker: name" where the front end says "name (id)".
 */
export function webGeraetZuNativ(
  nativName: string | null | undefined,
  liste: readonly AusgabeGeraet[],
): string | null {
  if (!nativName) return null
  const trenner = nativName.indexOf(': ')
  const gesucht = normalisiere(trenner >= 0 ? nativName.slice(trenner + 2) : nativName)
  if (!gesucht) return null
  const kandidaten = liste
    .filter((g) => !NIE_ZUGEORDNET.has(g.deviceId))
    .map((g) => ({ id: g.deviceId, name: normalisiere(g.label) }))
    // An unnamed entry (labels hidden before permission) would otherwise match every device.
    .filter((g) => g.name !== '')
  const gleich = kandidaten.find((g) => g.name === gesucht)
  if (gleich) return gleich.id
  const aehnlich = kandidaten.find((g) => g.name.includes(gesucht) || gesucht.includes(g.name))
  return aehnlich ? aehnlich.id : null
}

/** "3/4" for a pair, "3" for a single output. */
export function ausgangsName(kanaele: Kanaele): string {
  return kanaele.stereo ? `${kanaele.kanal + 1}/${kanaele.kanal + 2}` : `${kanaele.kanal + 1}`
}

/** The pairs 1/2, 3/4, … first, then every single output. */
export function ausgangsOptionen(anzahl: number): Kanaele[] {
  const n = Math.min(MAX_AUSGAENGE, Math.max(1, Math.floor(anzahl) || 1))
  const optionen: Kanaele[] = []
  for (let kanal = 0; kanal + 1 < n; kanal += 2) optionen.push({ kanal, stereo: true })
  for (let kanal = 0; kanal < n; kanal++) optionen.push({ kanal, stereo: false })
  return optionen
}

/** "2:s" is outputs 3/4, "2:m" output 3 alone. */
export function kanaeleZuWert(kanaele: Kanaele): string {
  return `${kanaele.kanal}:${kanaele.stereo ? 's' : 'm'}`
}

export function wertZuKanaelen(wert: string): Kanaele {
  const [vorne, hinten] = wert.split(':')
  const zahl = Number(vorne)
  const kanal = Number.isFinite(zahl) ? Math.max(0, Math.trunc(zahl)) : 0
  return { kanal, stereo: hinten !== 'm' }
}
