// The bridge's Node side: one WebSocket per page for requests, replies and events, and the
// keepalive routes for the blocking requests a page sends while it unloads.
import { randomUUID } from 'node:crypto'
import type http from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { findeOperation, pruefeArgumente } from '../shared/bruecke'
import {
  GROESSTE_BLOCKIERENDE,
  GROESSTE_NACHRICHT,
  dekodiere,
  kodiere,
  type BrueckenNachricht,
} from '../shared/brueckenProtokoll'
import type { BrueckenEndpunkt } from './server'
import type { AnfrageKontext, BrueckenHandler, BrueckenHost } from './shell'
import { fehlerText } from '../shared/fehler'

/** resolves a File the page parked under this token to its absolute path; null when not its page */
export type DateiAufloeser = (token: string) => Promise<string | null>

/**
 * On a page's socket the transport answers this operation itself instead of asking the handler
 * map, because the resolved path has to be remembered for that page.
 */
const PFAD_FUER_DATEI = 'library.pathForFile'

/**
 * One connected page. The set holds the paths resolved for its files; it starts empty with each
 * connection, so a page that reconnects has to resolve them again.
 */
interface Seite {
  id: string
  ws: WebSocket
  pfade: Set<string>
}

export class BrueckenTransport implements BrueckenHost, BrueckenEndpunkt {
  /**
   * One handler per operation; registering again replaces the earlier one.
   */
  private readonly handler = new Map<string, BrueckenHandler>()
  private readonly seiten = new Map<string, Seite>()
  private readonly aufloeser = new Set<DateiAufloeser>()
  private readonly beiFensterAenderung = new Set<() => void>()
  private readonly beiNeuemFenster = new Set<(adresse: string) => void>()
  private readonly wss: WebSocketServer
  private readonly groessteBlockierende: number
  /**
   * The number of blocking requests in flight. Together with the time of the last start or end it
   * decides when warteAufBlockierende may resolve.
   */
  private laufend = 0
  private letzteAktivitaet = 0
  private wartende = new Set<() => void>()

  /** the caps are the largest legitimate messages; a test may lower them */
  constructor(grenzen: { nachricht?: number; blockierend?: number } = {}) {
    // With noServer the WebSocket server does not listen itself; connections come in through
    // upgrade. A frame above maxPayload closes its socket with code 1009.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: grenzen.nachricht ?? GROESSTE_NACHRICHT })
    this.groessteBlockierende = grenzen.blockierend ?? GROESSTE_BLOCKIERENDE
  }

  handle(operation: string, handler: BrueckenHandler): void {
    this.registriere(operation, handler, 'anfrage')
  }

  handleBlocking(operation: string, handler: BrueckenHandler): void {
    this.registriere(operation, handler, 'blockierend')
  }

  /**
   * Throws at registration when the table lacks the operation or lists it as the other kind, so a
   * wrong pairing shows up before any page sends a request.
   */
  private registriere(operation: string, handler: BrueckenHandler, art: 'anfrage' | 'blockierend'): void {
    const def = findeOperation(operation)
    if (!def) throw new Error(`Unbekannte Operation: ${operation}`)
    if (def.art !== art) throw new Error(`${operation} ist keine Operation der Art „${art}“.`)
    this.handler.set(operation, handler)
  }

  emit(event: string, payload?: unknown): void {
    const daten = kodiere({ t: 'ereignis', name: event, wert: payload })
    // The message is encoded once for all pages. A socket that is not open is skipped and nothing
    // is queued for it.
    for (const s of this.seiten.values()) if (s.ws.readyState === s.ws.OPEN) s.ws.send(daten)
  }

  /**
   * Resolvers are asked in the order they were added, and the returned function removes this one
   * again.
   */
  registriereDateiAufloeser(a: DateiAufloeser): () => void {
    this.aufloeser.add(a)
    return () => this.aufloeser.delete(a)
  }

  /** a page reported that its window changed size (the layer keeps the minimum size) */
  onFensterAenderung(zuhoerer: () => void): () => void {
    this.beiFensterAenderung.add(zuhoerer)
    return () => this.beiFensterAenderung.delete(zuhoerer)
  }

  /** a page asked for a new window */
  onNeuesFenster(zuhoerer: (adresse: string) => void): () => void {
    this.beiNeuemFenster.add(zuhoerer)
    return () => this.beiNeuemFenster.delete(zuhoerer)
  }

  get verbundeneSeiten(): number {
    return this.seiten.size
  }

  /**
   * Resolves once no blocking request is in flight and none has come in for `nachlaufMs`,
   * so that requests a closing page has just sent are not cut off.
   */
  warteAufBlockierende(nachlaufMs = 300): Promise<void> {
    // The quiet time starts no earlier than this call, since a closing page may not have sent
    // anything yet. With the last activity at 1000 ms, a call at 5000 ms and 300 ms of quiet time,
    // the wait ends at 5300 ms at the earliest.
    this.letzteAktivitaet = Math.max(this.letzteAktivitaet, Date.now())
    return new Promise((ok) => {
      const pruefe = () => {
        // No timer is needed here: the check stays in the waiting set and runs again when a
        // request ends.
        if (this.laufend > 0) return
        // Activity in the meantime moves the end back: if the last request ended 100 ms ago and
        // 300 ms are asked for, the check runs again in 200 ms. Several timers may be pending for
        // one wait; a second ok has no effect.
        const rest = this.letzteAktivitaet + nachlaufMs - Date.now()
        if (rest > 0) {
          setTimeout(pruefe, rest)
          return
        }
        this.wartende.delete(pruefe)
        ok()
      }
      this.wartende.add(pruefe)
      pruefe()
    })
  }

  schliessen(): void {
    // Cuts the connections without a closing handshake. Blocking requests run over HTTP and are
    // not ended here, so wait for them beforehand.
    for (const s of this.seiten.values()) s.ws.terminate()
    this.seiten.clear()
    this.wss.close()
  }

  private kontext(seiteId: string | null): AnfrageKontext {
    // A blocking request can arrive after its page's socket has closed. The context then keeps the
    // id from the request, but no path counts as dropped.
    const seite = seiteId ? this.seiten.get(seiteId) : undefined
    const pfade = seite?.pfade ?? new Set<string>()
    return {
      seiteId: seite?.id ?? seiteId ?? '',
      istAbgelegterPfad: (p) => pfade.has(p),
    }
  }

  private async fuehreAus(operation: string, rohArgs: unknown[], kontext: AnfrageKontext): Promise<unknown> {
    // Arguments are checked before the handler is looked up, so handlers see only checked lists.
    // Anything that is not an array counts as an empty list.
    const args = pruefeArgumente(operation, Array.isArray(rohArgs) ? rohArgs : [])
    const handler = this.handler.get(operation)
    if (!handler) throw new Error(`Noch nicht verfügbar: ${operation}`)
    return await handler(kontext, args)
  }

  private async pfadFuerDatei(seite: Seite, token: unknown): Promise<string> {
    if (typeof token !== 'string') throw new Error('Die Datei ist nicht bekannt.')
    for (const a of this.aufloeser) {
      // A resolver that rejects counts as not knowing the token, and the next one is asked.
      const pfad = await a(token).catch(() => null)
      if (pfad) {
        // From now on istAbgelegterPfad answers true for this path, but only in contexts of this
        // page.
        seite.pfade.add(pfad)
        return pfad
      }
    }
    throw new Error('Der Pfad der Datei ist nicht bekannt.')
  }

  upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const seite: Seite = { id: randomUUID(), ws, pfade: new Set() }
      this.seiten.set(seite.id, seite)
      ws.on('close', () => this.seiten.delete(seite.id))
      // An error event without a listener would be thrown by Node and could end the process.
      ws.on('error', () => ws.terminate())
      ws.on('message', (daten, binaer) => {
        let n: BrueckenNachricht
        try {
          n = dekodiere(binaer ? toUint8(daten) : daten.toString())
        } catch {
          // A frame that cannot be decoded yields no id to answer to, so it is dropped and the
          // socket stays open.
          return
        }
        if (n.t === 'fenster') for (const z of this.beiFensterAenderung) z()
        if (n.t === 'oeffne' && typeof n.adresse === 'string')
          for (const z of this.beiNeuemFenster) z(n.adresse)
        // Not awaited, so requests from one page overlap and replies may leave in a different
        // order; the id pairs them.
        if (n.t === 'anfrage') void this.beantworteAnfrage(seite, n)
      })
      // Tells the page its id, which a blocking request passes as ?seite= to be linked to this
      // connection.
      ws.send(kodiere({ t: 'hallo', seite: seite.id }))
    })
  }

  private async beantworteAnfrage(
    seite: Seite,
    n: Extract<BrueckenNachricht, { t: 'anfrage' }>,
  ): Promise<void> {
    let antwort: BrueckenNachricht
    try {
      const wert =
        n.op === PFAD_FUER_DATEI
          ? await this.pfadFuerDatei(seite, n.args?.[0])
          : await this.fuehreAus(n.op, n.args, this.kontext(seite.id))
      antwort = { t: 'antwort', id: n.id, ok: true, wert }
    } catch (e) {
      antwort = { t: 'antwort', id: n.id, ok: false, fehler: fehlerText(e) }
    }
    // The page may have gone while the handler was running.
    if (seite.ws.readyState !== seite.ws.OPEN) return
    try {
      seite.ws.send(kodiere(antwort))
    } catch (e) {
      // If the result cannot be encoded, the page gets that error instead, so its request does not
      // stay unanswered.
      seite.ws.send(kodiere({ t: 'antwort', id: n.id, ok: false, fehler: fehlerText(e) }))
    }
  }

  blockierend(req: http.IncomingMessage, res: http.ServerResponse, operation: string): void {
    this.laufend++
    this.letzteAktivitaet = Date.now()
    // The response closing and a request error can both report the end; the flag makes the count
    // go down only once.
    let beendet = false
    const ende = () => {
      if (beendet) return
      beendet = true
      this.laufend--
      this.letzteAktivitaet = Date.now()
      // Iterates over a copy because a check that is satisfied removes itself from the set.
      for (const w of [...this.wartende]) w()
    }
    res.on('close', ende)
    req.on('error', ende)
    // The request address is only a path, and URL needs a base to parse it; the host x is never
    // used.
    const seiteId = new URL(req.url ?? '/', 'http://x').searchParams.get('seite')
    const teile: Buffer[] = []
    let groesse = 0
    const zuGross = () => {
      const daten = kodiere({ t: 'antwort', id: 0, ok: false, fehler: 'Die Anfrage ist zu groß.' })
      res.writeHead(413, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' })
      // the rest of the body is not read: the connection ends with the answer
      res.end(daten, () => req.socket.destroy())
    }
    // Refuses by the declared length before reading the body. A missing header counts as 0 and
    // leaves the decision to the running count below.
    if (Number(req.headers['content-length'] ?? 0) > this.groessteBlockierende) {
      zuGross()
      return
    }
    req.on('data', (d: Buffer) => {
      // Chunks already on their way may still arrive after the refusal. Ignoring them keeps
      // zuGross from writing a second response header.
      if (groesse > this.groessteBlockierende) return
      groesse += d.length
      if (groesse > this.groessteBlockierende) {
        teile.length = 0
        zuGross()
        return
      }
      teile.push(d)
    })
    req.on('end', async () => {
      // A refused body can still reach its end, and the 413 has already been sent.
      if (groesse > this.groessteBlockierende) return
      let antwort: BrueckenNachricht
      try {
        const rumpf = Buffer.concat(teile)
        const binaer = (req.headers['content-type'] ?? '').startsWith('application/octet-stream')
        const n = dekodiere(binaer ? toUint8(rumpf) : rumpf.toString('utf8'))
        // The operation stands in the address and in the body; both must agree before anything
        // runs.
        if (n.t !== 'anfrage' || n.op !== operation) throw new Error(`Ungültige Anfrage für ${operation}.`)
        const wert = await this.fuehreAus(operation, n.args, this.kontext(seiteId))
        antwort = { t: 'antwort', id: n.id, ok: true, wert }
      } catch (e) {
        // The body may not have been decoded, so the id is 0. The status below stays 200, and the
        // ok flag carries the failure.
        antwort = { t: 'antwort', id: 0, ok: false, fehler: fehlerText(e) }
      }
      const daten = kodiere(antwort)
      res.writeHead(200, {
        'Content-Type':
          typeof daten === 'string' ? 'application/json; charset=utf-8' : 'application/octet-stream',
        'Cache-Control': 'no-store',
      })
      res.end(daten)
    })
  }
}

function toUint8(daten: unknown): Uint8Array {
  // Makes a view without copying. Offset and length are required because a Node Buffer is often a
  // slice of a larger shared block, and without them the neighbouring bytes would be included.
  if (Buffer.isBuffer(daten)) return new Uint8Array(daten.buffer, daten.byteOffset, daten.byteLength)
  if (Array.isArray(daten)) return toUint8(Buffer.concat(daten as Buffer[]))
  if (daten instanceof ArrayBuffer) return new Uint8Array(daten)
  return daten as Uint8Array
}
