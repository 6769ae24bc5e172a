// The page's connection to the desktop layer: requests and events over one WebSocket, blocking
// requests as keepalive fetches. When the socket closes, every request still waiting is rejected with
// a German message (nothing waits forever), requests not yet sent are dropped with them, and the
// connection is opened again, so later requests and the events reach the page once more.
import {
  BLOCKIEREND_PFAD,
  BRUECKEN_PFAD,
  dekodiere,
  kodiere,
  type BrueckenNachricht,
} from '../shared/brueckenProtokoll'

export const UNTERBROCHEN = 'Die Verbindung zum Programm ist unterbrochen.'

/** First pause before a new connection, doubled after each failed attempt up to the longest. */
export const NEUVERBINDUNG_MS = 250
export const NEUVERBINDUNG_MAX_MS = 4000

type Daten = string | Uint8Array<ArrayBuffer>
type Zuhoerer = (wert?: unknown) => void

/** What the connection needs of a WebSocket. */
export interface Sockel {
  readonly readyState: number
  binaryType: string
  onopen: ((e: Event) => void) | null
  onmessage: ((e: MessageEvent<string | ArrayBuffer>) => void) | null
  onclose: ((e: CloseEvent) => void) | null
  send(daten: Daten): void
}

export interface VerbindungsUmgebung {
  /** the page's address, for the socket and the blocking route */
  adresse: { protocol: string; host: string }
  oeffneSockel(url: string): Sockel
  fetch: typeof fetch
  setTimeout(fn: () => void, ms: number): unknown
}

const OFFEN = 1

export class Verbindung {
  private socket: Sockel | null = null
  private seiteId = ''
  private naechsteId = 1
  private pause = NEUVERBINDUNG_MS
  private geplant = false
  private readonly offen = new Map<number, { ok: (v: unknown) => void; fehler: (e: Error) => void }>()
  private readonly warteschlange: Daten[] = []
  private readonly abonnenten = new Map<string, Set<Zuhoerer>>()
  private readonly u: VerbindungsUmgebung

  constructor(umgebung: VerbindungsUmgebung) {
    this.u = umgebung
  }

  verbinde(): Sockel {
    if (this.socket) return this.socket
    const { protocol, host } = this.u.adresse
    const ws = this.u.oeffneSockel(`${protocol === 'https:' ? 'wss' : 'ws'}://${host}${BRUECKEN_PFAD}`)
    ws.binaryType = 'arraybuffer'
    ws.onopen = () => {
      this.pause = NEUVERBINDUNG_MS
      for (const daten of this.warteschlange.splice(0)) ws.send(daten)
    }
    ws.onmessage = (e) => {
      let n: BrueckenNachricht
      try {
        n = dekodiere(e.data)
      } catch (fehler) {
        console.error(fehler)
        return
      }
      this.empfange(n)
    }
    ws.onclose = () => {
      if (this.socket !== ws) return
      this.socket = null
      this.seiteId = ''
      // a request not yet sent is rejected as well; it must not reach the back end after its failure
      this.warteschlange.length = 0
      const wartend = [...this.offen.values()]
      this.offen.clear()
      for (const o of wartend) o.fehler(new Error(UNTERBROCHEN))
      this.planeNeuverbindung()
    }
    this.socket = ws
    return ws
  }

  sende(daten: Daten): void {
    const ws = this.verbinde()
    if (ws.readyState === OFFEN) ws.send(daten)
    else this.warteschlange.push(daten)
  }

  anfrage(op: string, args: unknown[]): Promise<unknown> {
    return new Promise((ok, fehler) => {
      const id = this.naechsteId++
      let daten: Daten
      try {
        daten = kodiere({ t: 'anfrage', id, op, args })
      } catch (e) {
        fehler(e instanceof Error ? e : new Error(String(e)))
        return
      }
      this.offen.set(id, { ok, fehler })
      this.sende(daten)
    })
  }

  async blockierend(op: string, args: unknown[]): Promise<unknown> {
    const daten = kodiere({ t: 'anfrage', id: 0, op, args })
    let n: BrueckenNachricht
    try {
      const antwort = await this.u.fetch(
        `${BLOCKIEREND_PFAD}${encodeURIComponent(op)}?seite=${encodeURIComponent(this.seiteId)}`,
        {
          method: 'POST',
          keepalive: true,
          credentials: 'same-origin',
          headers: { 'Content-Type': typeof daten === 'string' ? 'text/plain' : 'application/octet-stream' },
          body: daten,
        },
      )
      const typ = antwort.headers.get('content-type') ?? ''
      n = dekodiere(
        typ.startsWith('application/octet-stream') ? await antwort.arrayBuffer() : await antwort.text(),
      )
    } catch {
      throw new Error(UNTERBROCHEN)
    }
    if (n.t !== 'antwort') throw new Error(UNTERBROCHEN)
    if (!n.ok) throw new Error(n.fehler)
    return n.wert
  }

  abonniere(name: string, zuhoerer: unknown): () => void {
    if (typeof zuhoerer !== 'function') throw new TypeError(`${name} erwartet eine Funktion.`)
    let menge = this.abonnenten.get(name)
    if (!menge) this.abonnenten.set(name, (menge = new Set()))
    // a wrapper per subscription, so the same function may be subscribed twice and ended singly
    const eintrag: Zuhoerer = (wert) => (zuhoerer as Zuhoerer)(wert)
    menge.add(eintrag)
    return () => {
      menge.delete(eintrag)
    }
  }

  private empfange(n: BrueckenNachricht): void {
    if (n.t === 'hallo') this.seiteId = n.seite
    else if (n.t === 'antwort') {
      const o = this.offen.get(n.id)
      if (!o) return
      this.offen.delete(n.id)
      if (n.ok) o.ok(n.wert)
      else o.fehler(new Error(n.fehler))
    } else if (n.t === 'ereignis') {
      for (const z of [...(this.abonnenten.get(n.name) ?? [])]) {
        try {
          z(n.wert)
        } catch (e) {
          console.error(e)
        }
      }
    }
  }

  private planeNeuverbindung(): void {
    if (this.geplant) return
    this.geplant = true
    const pause = this.pause
    this.pause = Math.min(NEUVERBINDUNG_MAX_MS, this.pause * 2)
    this.u.setTimeout(() => {
      this.geplant = false
      this.verbinde()
    }, pause)
  }
}
