// A small DevTools protocol client over Chromium's --remote-debugging-pipe:
// NUL-terminated JSON messages, written to fd 3 and read from fd 4.
import type { Readable, Writable } from 'node:stream'

export class DevToolsFehler extends Error {
  constructor(
    readonly methode: string,
    nachricht: string,
  ) {
    super(`${methode}: ${nachricht}`)
  }
}

type Zuhoerer = (params: any, sessionId: string | undefined) => void

export class DevToolsVerbindung {
  private naechsteId = 1
  /**
   * Requests still waiting for an answer, keyed by the id sent with them. An entry leaves when its
   * answer arrives or when the connection ends.
   */
  private readonly offen = new Map<
    number,
    { methode: string; ok: (r: any) => void; fehler: (e: Error) => void }
  >()
  private readonly zuhoerer = new Map<string, Set<Zuhoerer>>()
  private readonly beiEnde = new Set<() => void>()
  /**
   * Pieces of a message whose closing NUL has not arrived yet, in order of arrival.
   */
  private puffer: Buffer[] = []
  private _geschlossen = false

  constructor(
    private readonly schreiben: Writable,
    lesen: Readable,
  ) {
    lesen.on('data', (stueck: Buffer) => this.empfange(stueck))
    lesen.on('close', () => this.ende())
    lesen.on('error', () => this.ende())
    schreiben.on('error', () => this.ende())
  }

  get geschlossen(): boolean {
    return this._geschlossen
  }

  senden<T = any>(methode: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this._geschlossen) return Promise.reject(new DevToolsFehler(methode, 'Verbindung geschlossen'))
    const id = this.naechsteId++
    return new Promise<T>((ok, fehler) => {
      // Stored before the write, so that the answer finds its entry by id.
      this.offen.set(id, { methode, ok, fehler })
      this.schreiben.write(JSON.stringify({ id, method: methode, params, sessionId }) + '\0')
    })
  }

  /** returns a function that ends the subscription */
  on(methode: string, zuhoerer: Zuhoerer): () => void {
    let menge = this.zuhoerer.get(methode)
    if (!menge) this.zuhoerer.set(methode, (menge = new Set()))
    menge.add(zuhoerer)
    return () => menge.delete(zuhoerer)
  }

  onEnde(zuhoerer: () => void): void {
    if (this._geschlossen) zuhoerer()
    else this.beiEnde.add(zuhoerer)
  }

  /**
   * A chunk can hold part of a message or several. With {"id":1} NUL {"id" in one chunk, the first
   * message is handled at once and the trailing {"id" waits in puffer for the next chunk.
   */
  private empfange(stueck: Buffer): void {
    let start = 0
    let ende = stueck.indexOf(0, start)
    while (ende >= 0) {
      this.puffer.push(stueck.subarray(start, ende))
      // Bytes are joined before decoding, because a UTF-8 character may be split between two
      // chunks.
      const text = Buffer.concat(this.puffer).toString('utf8')
      this.puffer = []
      this.verarbeite(text)
      start = ende + 1
      ende = stueck.indexOf(0, start)
    }
    if (start < stueck.length) this.puffer.push(stueck.subarray(start))
  }

  private verarbeite(text: string): void {
    let nachricht: any
    try {
      nachricht = JSON.parse(text)
    } catch {
      return
    }
    // A numeric id marks an answer; everything else is treated as an event and goes to the
    // subscribers of its method.
    if (typeof nachricht.id === 'number') {
      const wartend = this.offen.get(nachricht.id)
      if (!wartend) return
      this.offen.delete(nachricht.id)
      if (nachricht.error) wartend.fehler(new DevToolsFehler(wartend.methode, nachricht.error.message))
      else wartend.ok(nachricht.result)
      return
    }
    for (const z of this.zuhoerer.get(nachricht.method) ?? []) z(nachricht.params, nachricht.sessionId)
  }

  private ende(): void {
    if (this._geschlossen) return
    // Several stream events can lead here, and only the first gets past the check. The flag is set
    // before the callbacks run, so a senden call from one of them is rejected instead of waiting
    // in offen.
    this._geschlossen = true
    for (const w of this.offen.values()) w.fehler(new DevToolsFehler(w.methode, 'Verbindung geschlossen'))
    this.offen.clear()
    for (const z of this.beiEnde) z()
    this.beiEnde.clear()
  }
}
