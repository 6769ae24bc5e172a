// A minimal X11 client for the window tests: finds a top-level window by its title and does what
// a window manager does — asks it to close (WM_DELETE_WINDOW) or resizes it from outside.
import { readFileSync } from 'node:fs'
import net from 'node:net'

/**
 * kopf is the fixed 32-byte part of a reply, daten whatever follows it.
 */
interface Antwort {
  kopf: Buffer
  daten: Buffer
}

/**
 * Bytes missing to the next multiple of four: 5 gives 3. The outer remainder turns 4 into 0, so 8
 * gives 0.
 */
function pad4(n: number): number {
  return (4 - (n % 4)) % 4
}

/**
 * Returns null if XAUTHORITY is unset, the file can't be read or no entry fits; verbinde then
 * connects with empty authorisation fields.
 */
function cookieAusXauthority(display: number): { name: Buffer; daten: Buffer } | null {
  const datei = process.env.XAUTHORITY
  if (!datei) return null
  let b: Buffer
  try {
    b = readFileSync(datei)
  } catch {
    return null
  }
  let i = 0
  // Reads one field, a big-endian 16-bit length and then that many bytes, and moves i past it. An
  // 18-byte name advances i by 20.
  const feld = () => {
    const l = b.readUInt16BE(i)
    const f = b.subarray(i + 2, i + 2 + l)
    i += 2 + l
    return f
  }
  while (i + 2 <= b.length) {
    b.readUInt16BE(i)
    i += 2
    // The address is read only to get past it. The fields have no index, so each must be consumed
    // in order.
    feld()
    const nummer = feld().toString()
    const name = feld()
    const daten = feld()
    // An entry with an empty display number fits any display.
    if ((nummer === String(display) || nummer === '') && name.toString() === 'MIT-MAGIC-COOKIE-1')
      return { name, daten }
  }
  return null
}

/**
 * Replies are given to the latest caller without comparing sequence numbers, so one request must
 * be answered before the next is made. An error goes to the latest caller too: one caused by a
 * request from senden rejects the request that is waiting when it arrives.
 */
class X11 {
  private puffer = Buffer.alloc(0)
  private warter: ((a: Antwort) => void) | null = null
  private fehler: ((e: Error) => void) | null = null
  private folge = 0
  root = 0

  private constructor(private readonly s: net.Socket) {
    s.on('data', (d) => {
      this.puffer = Buffer.concat([this.puffer, d])
      this.lies()
    })
  }

  static async verbinde(anzeige = process.env.DISPLAY ?? ''): Promise<X11> {
    // Accepts local displays only: ":99" or ":99.0" leads to the socket X99, while a display with
    // a host name is refused.
    const m = /^:(\d+)(\.\d+)?$/.exec(anzeige)
    if (!m) throw new Error(`Unbekannte Anzeige: ${anzeige}`)
    const s = net.connect(`/tmp/.X11-unix/X${m[1]}`)
    await new Promise<void>((ok, fehler) => {
      s.once('connect', ok)
      s.once('error', fehler)
    })
    const x = new X11(s)
    const auth = cookieAusXauthority(Number(m[1]))
    const name = auth?.name ?? Buffer.alloc(0)
    const daten = auth?.daten ?? Buffer.alloc(0)
    // The lengths are sent unpadded, the fields padded to four bytes. An 18-byte name and a
    // 16-byte cookie give 12 + 18 + 2 + 16 = 48 bytes.
    const setup = Buffer.alloc(12 + name.length + pad4(name.length) + daten.length + pad4(daten.length))
    // Chooses little-endian for the whole connection; the LE reads and writes in this class depend
    // on it.
    setup.write('l', 0)
    setup.writeUInt16LE(11, 2)
    setup.writeUInt16LE(0, 4)
    setup.writeUInt16LE(name.length, 6)
    setup.writeUInt16LE(daten.length, 8)
    name.copy(setup, 12)
    daten.copy(setup, 12 + name.length + pad4(name.length))
    s.write(setup)
    // The setup answer has its own layout: its length stands at byte 6, in units of four bytes
    // after the first eight.
    const antwort = await x.roh(8, (kopf) => 8 + kopf.readUInt16LE(6) * 4)
    if (antwort[0] !== 1) throw new Error('Die X-Anzeige hat die Verbindung abgelehnt.')
    const laengeHersteller = antwort.readUInt16LE(24)
    const formate = antwort[29]
    // The first screen follows the 40 fixed bytes, the padded vendor name and 8 bytes per format.
    // With a 20-byte name and 7 formats it starts at 116, and its first value is the root window.
    const bildschirme = 40 + laengeHersteller + pad4(laengeHersteller) + formate * 8
    x.root = antwort.readUInt32LE(bildschirme)
    return x
  }

  /**
   * While this is set, lies treats the input as the setup answer and not as 32-byte messages.
   */
  private rohWarter: { min: number; laenge: (k: Buffer) => number; ok: (b: Buffer) => void } | null = null

  private roh(min: number, laenge: (kopf: Buffer) => number): Promise<Buffer> {
    return new Promise((ok) => {
      this.rohWarter = { min, laenge, ok }
      // The bytes may have arrived before this call, and no further data event might come to
      // deliver them.
      this.lies()
    })
  }

  private lies(): void {
    if (this.rohWarter) {
      const w = this.rohWarter
      // laenge reads from the header, so the header has to be complete first.
      if (this.puffer.length < w.min) return
      const l = w.laenge(this.puffer)
      if (this.puffer.length < l) return
      const b = this.puffer.subarray(0, l)
      this.puffer = this.puffer.subarray(l)
      this.rohWarter = null
      w.ok(b)
    }
    // One chunk can hold several messages or part of one; an incomplete message stays in puffer
    // for the next call. Events are taken out of the buffer and dropped.
    while (this.puffer.length >= 32) {
      const art = this.puffer[0]
      // Only replies are longer than 32 bytes; the extra length counts units of four bytes.
      const l = art === 1 ? 32 + this.puffer.readUInt32LE(4) * 4 : 32
      if (this.puffer.length < l) return
      const stueck = this.puffer.subarray(0, l)
      this.puffer = this.puffer.subarray(l)
      if (art === 0)
        this.fehler?.(
          new Error(`X11-Fehler ${stueck[1]} (Anfrage ${stueck[10]}, Kennung ${stueck.readUInt32LE(4)})`),
        )
      else if (art === 1) this.warter?.({ kopf: stueck.subarray(0, 32), daten: stueck.subarray(32) })
    }
  }

  private anfrage(b: Buffer): Promise<Antwort> {
    this.folge++
    return new Promise((ok, fehler) => {
      this.warter = ok
      this.fehler = fehler
      this.s.write(b)
    })
  }

  /**
   * For requests that the server does not answer. Sent through anfrage, they would leave the
   * caller waiting.
   */
  private senden(b: Buffer): void {
    this.folge++
    this.s.write(b)
  }

  async atom(name: string): Promise<number> {
    const n = Buffer.from(name)
    const b = Buffer.alloc(8 + n.length + pad4(n.length))
    b[0] = 16
    // Request lengths count units of four bytes and include the header: "_NET_WM_NAME" has 12
    // bytes, so 20 bytes in all and a length of 5.
    b.writeUInt16LE(b.length / 4, 2)
    b.writeUInt16LE(n.length, 4)
    n.copy(b, 8)
    return (await this.anfrage(b)).kopf.readUInt32LE(8)
  }

  async kinder(fenster: number): Promise<number[]> {
    const b = Buffer.alloc(8)
    b[0] = 15
    b.writeUInt16LE(2, 2)
    b.writeUInt32LE(fenster, 4)
    const a = await this.anfrage(b)
    const n = a.kopf.readUInt16LE(16)
    return Array.from({ length: n }, (_, i) => a.daten.readUInt32LE(i * 4))
  }

  async eigenschaft(fenster: number, atom: number): Promise<Buffer> {
    const b = Buffer.alloc(24)
    b[0] = 20
    b.writeUInt16LE(6, 2)
    b.writeUInt32LE(fenster, 4)
    b.writeUInt32LE(atom, 8)
    b.writeUInt32LE(0, 12)
    b.writeUInt32LE(0, 16)
    // Reads at most 1000 units of four bytes; a longer value is cut off there.
    b.writeUInt32LE(1000, 20)
    const a = await this.anfrage(b)
    const format = a.kopf[1]
    const anzahl = a.kopf.readUInt32LE(16)
    // The count is in elements of format bits, so this drops the padding. A property that is not
    // set has format 0 and gives an empty buffer.
    return a.daten.subarray(0, anzahl * (format / 8))
  }

  /**
   * Only asks: the message goes to the window's own program, which closes the window itself and
   * can save its state first.
   */
  schliessenBitten(fenster: number, protokolle: number, loeschen: number): void {
    const b = Buffer.alloc(44)
    b[0] = 25
    b.writeUInt16LE(11, 2)
    b.writeUInt32LE(fenster, 4)
    b.writeUInt32LE(0, 8)
    // The 32-byte event is embedded from byte 12 on, which makes the request 44 bytes long.
    b[12] = 33
    b[13] = 32
    b.writeUInt32LE(fenster, 16)
    b.writeUInt32LE(protokolle, 20)
    b.writeUInt32LE(loeschen, 24)
    this.senden(b)
  }

  groesse(fenster: number, breite: number, hoehe: number): void {
    const b = Buffer.alloc(20)
    b[0] = 12
    b.writeUInt16LE(5, 2)
    b.writeUInt32LE(fenster, 4)
    // The two bits announce a width and a height, and the values must follow in the order of the
    // bits.
    b.writeUInt16LE(4 | 8, 8)
    b.writeUInt32LE(breite, 12)
    b.writeUInt32LE(hoehe, 16)
    this.senden(b)
  }

  nachOben(fenster: number): void {
    const b = Buffer.alloc(16)
    b[0] = 12
    b.writeUInt16LE(4, 2)
    b.writeUInt32LE(fenster, 4)
    b.writeUInt16LE(0x40, 8)
    b.writeUInt32LE(0, 12)
    this.senden(b)
  }

  /** whether the window is mapped and all its ancestors are (X11 map state "viewable") */
  async sichtbar(fenster: number): Promise<boolean> {
    const b = Buffer.alloc(8)
    b[0] = 3
    b.writeUInt16LE(2, 2)
    b.writeUInt32LE(fenster, 4)
    const { kopf } = await this.anfrage(b)
    return kopf[26] === 2
  }

  /**
   * The position is relative to the parent. It serves as a screen position here because
   * findeFenster looks only at direct children of the root window.
   */
  async geometrie(fenster: number): Promise<{ x: number; y: number; breite: number; hoehe: number }> {
    const b = Buffer.alloc(8)
    b[0] = 14
    b.writeUInt16LE(2, 2)
    b.writeUInt32LE(fenster, 4)
    const { kopf } = await this.anfrage(b)
    return {
      x: kopf.readInt16LE(12),
      y: kopf.readInt16LE(14),
      breite: kopf.readUInt16LE(16),
      hoehe: kopf.readUInt16LE(18),
    }
  }

  /**
   * The server assigns this number to the extension, so it has to be asked for and can't be a
   * constant.
   */
  async erweiterung(name: string): Promise<number> {
    const n = Buffer.from(name)
    const b = Buffer.alloc(8 + n.length + pad4(n.length))
    b[0] = 98
    b.writeUInt16LE(b.length / 4, 2)
    b.writeUInt16LE(n.length, 4)
    n.copy(b, 8)
    const { kopf } = await this.anfrage(b)
    if (kopf[8] !== 1) throw new Error(`Die X-Anzeige kennt ${name} nicht.`)
    return kopf[9]
  }

  /** real input through XTEST, so the page sees a user gesture */
  eingabe(xtest: number, art: 4 | 5 | 6, detail: number, x = 0, y = 0): void {
    const b = Buffer.alloc(36)
    b[0] = xtest
    b[1] = 2
    b.writeUInt16LE(9, 2)
    b[4] = art
    b[5] = detail
    b.writeUInt32LE(0, 8)
    // A movement names the root window, so x and y count from the corner of the screen.
    b.writeUInt32LE(art === 6 ? this.root : 0, 12)
    b.writeInt16LE(x, 24)
    b.writeInt16LE(y, 26)
    this.senden(b)
  }

  /** while grabbed the server serves no other client: no window can be raised or mapped meanwhile */
  greifeServer(): void {
    const b = Buffer.alloc(4)
    b[0] = 36
    b.writeUInt16LE(1, 2)
    this.senden(b)
  }

  lasseServerLos(): void {
    const b = Buffer.alloc(4)
    b[0] = 37
    b.writeUInt16LE(1, 2)
    this.senden(b)
  }

  async warteAufFlush(): Promise<void> {
    // a round trip: everything sent before has been processed by the server
    await this.atom('WM_PROTOCOLS')
  }

  beende(): void {
    this.s.destroy()
  }
}

/**
 * Matches any title that contains titel and returns the first hit, so titles have to be distinct
 * between tests that run at once. Returns null if none fits.
 */
async function findeFenster(x: X11, titel: string, nurSichtbar = false): Promise<number | null> {
  const wmName = 39
  const netWmName = await x.atom('_NET_WM_NAME')
  for (const f of await x.kinder(x.root)) {
    for (const atom of [netWmName, wmName]) {
      // a window of another client may be gone by the time it is asked
      const name = await x.eigenschaft(f, atom).catch(() => Buffer.alloc(0))
      if (!name.toString('utf8').includes(titel)) continue
      if (!nurSichtbar || (await x.sichtbar(f).catch(() => false))) return f
    }
  }
  return null
}

async function mitFenster(
  titel: string,
  tu: (x: X11, fenster: number) => Promise<void> | void,
): Promise<void> {
  const x = await X11.verbinde()
  // Found and handled under a server grab: windows of other tests can neither vanish during the search
  // nor be mapped or raised over this one before a click lands.
  x.greifeServer()
  try {
    const f = await findeFenster(x, titel)
    if (f === null) throw new Error(`Kein Fenster mit dem Titel „${titel}“.`)
    await tu(x, f)
    // Lets the server finish the one-way requests before the socket is destroyed, and brings their
    // errors back as a rejection.
    await x.warteAufFlush()
  } finally {
    // Runs after a failure as well, since the other clients of the display stand still during the
    // grab.
    x.lasseServerLos()
    x.beende()
  }
}

/** whether a top-level window with this title is on screen (mapped) */
export async function fensterSichtbar(titel: string, anzeige?: string): Promise<boolean> {
  const x = await X11.verbinde(anzeige)
  try {
    return (await findeFenster(x, titel, true)) !== null
  } finally {
    x.beende()
  }
}

/** what the window manager sends when the user clicks the close button */
export function schliesseWieFensterverwaltung(titel: string): Promise<void> {
  return mitFenster(titel, async (x, f) => {
    x.schliessenBitten(f, await x.atom('WM_PROTOCOLS'), await x.atom('WM_DELETE_WINDOW'))
  })
}

/** resizes the window from outside, as a user dragging its edge */
export function zieheFensterAuf(titel: string, breite: number, hoehe: number): Promise<void> {
  return mitFenster(titel, (x, f) => x.groesse(f, breite, hoehe))
}

/** a click of the first mouse button in the middle of the window */
export function klickeInsFenster(titel: string): Promise<void> {
  return mitFenster(titel, async (x, f) => {
    const xtest = await x.erweiterung('XTEST')
    x.nachOben(f)
    const g = await x.geometrie(f)
    // A window at 50, 40 with 1000 × 700 pixels is clicked at 550, 390.
    x.eingabe(xtest, 6, 0, g.x + Math.floor(g.breite / 2), g.y + Math.floor(g.hoehe / 2))
    // The pointer has to be in place before the button goes down.
    await x.warteAufFlush()
    x.eingabe(xtest, 4, 1)
    x.eingabe(xtest, 5, 1)
  })
}
