// The page side of the bridge: builds `window.kolvar` from the operation table before the
// page's own scripts run. Requests and events travel over one WebSocket; the blocking
// requests are keepalive fetches, since a page that unloads delivers nothing else.
import { alleOperationen } from '../shared/bruecke'
import {
  BLOCKIEREND_PFAD,
  BRUECKEN_PFAD,
  dekodiere,
  kodiere,
  type BrueckenNachricht,
} from '../shared/brueckenProtokoll'

type Zuhoerer = (wert?: unknown) => void

const UNTERBROCHEN = 'Die Verbindung zum Programm ist unterbrochen.'

let socket: WebSocket | null = null
let seiteId = ''
let naechsteId = 1
const offen = new Map<number, { ok: (v: unknown) => void; fehler: (e: Error) => void }>()
const warteschlange: (string | Uint8Array<ArrayBuffer>)[] = []
const abonnenten = new Map<string, Set<Zuhoerer>>()
// dropped files parked for the layer, which reads their paths through the DevTools protocol
const dateien = new Map<string, File>()

function verbinde(): WebSocket {
  if (socket && socket.readyState <= WebSocket.OPEN) return socket
  const ws = new WebSocket(
    `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRUECKEN_PFAD}`,
  )
  ws.binaryType = 'arraybuffer'
  ws.onopen = () => {
    for (const d of warteschlange.splice(0)) ws.send(d)
  }
  ws.onmessage = (e: MessageEvent<string | ArrayBuffer>) => empfange(dekodiere(e.data))
  ws.onclose = () => {
    if (socket === ws) socket = null
    for (const o of offen.values()) o.fehler(new Error(UNTERBROCHEN))
    offen.clear()
  }
  socket = ws
  return ws
}

function empfange(n: BrueckenNachricht): void {
  if (n.t === 'hallo') seiteId = n.seite
  else if (n.t === 'antwort') {
    const o = offen.get(n.id)
    if (!o) return
    offen.delete(n.id)
    if (n.ok) o.ok(n.wert)
    else o.fehler(new Error(n.fehler))
  } else if (n.t === 'ereignis') {
    for (const z of [...(abonnenten.get(n.name) ?? [])]) {
      try {
        z(n.wert)
      } catch (e) {
        console.error(e)
      }
    }
  }
}

function sende(daten: string | Uint8Array<ArrayBuffer>): void {
  const ws = verbinde()
  if (ws.readyState === WebSocket.OPEN) ws.send(daten)
  else warteschlange.push(daten)
}

function anfrage(op: string, args: unknown[]): Promise<unknown> {
  return new Promise((ok, fehler) => {
    const id = naechsteId++
    let daten: string | Uint8Array<ArrayBuffer>
    try {
      daten = kodiere({ t: 'anfrage', id, op, args })
    } catch (e) {
      fehler(e instanceof Error ? e : new Error(String(e)))
      return
    }
    offen.set(id, { ok, fehler })
    sende(daten)
  })
}

async function blockierend(op: string, args: unknown[]): Promise<unknown> {
  const daten = kodiere({ t: 'anfrage', id: 0, op, args })
  const antwort = await fetch(
    `${BLOCKIEREND_PFAD}${encodeURIComponent(op)}?seite=${encodeURIComponent(seiteId)}`,
    {
      method: 'POST',
      keepalive: true,
      credentials: 'same-origin',
      headers: { 'Content-Type': typeof daten === 'string' ? 'text/plain' : 'application/octet-stream' },
      body: daten,
    },
  )
  const typ = antwort.headers.get('content-type') ?? ''
  const n = dekodiere(
    typ.startsWith('application/octet-stream') ? await antwort.arrayBuffer() : await antwort.text(),
  )
  if (n.t !== 'antwort') throw new Error(UNTERBROCHEN)
  if (!n.ok) throw new Error(n.fehler)
  return n.wert
}

function abonniere(name: string, zuhoerer: unknown): () => void {
  if (typeof zuhoerer !== 'function') throw new TypeError(`${name} erwartet eine Funktion.`)
  let menge = abonnenten.get(name)
  if (!menge) abonnenten.set(name, (menge = new Set()))
  // a wrapper per subscription, so the same function may be subscribed twice and ended singly
  const eintrag: Zuhoerer = (wert) => (zuhoerer as Zuhoerer)(wert)
  menge.add(eintrag)
  return () => {
    menge.delete(eintrag)
  }
}

function pfadFuerDatei(datei: unknown): Promise<string> {
  if (!(datei instanceof File)) return Promise.reject(new TypeError('pathForFile erwartet eine Datei.'))
  const token = crypto.randomUUID()
  dateien.set(token, datei)
  return (anfrage('library.pathForFile', [token]) as Promise<string>).finally(() => dateien.delete(token))
}

function baueKolvar(): Record<string, unknown> {
  const kolvar: Record<string, unknown> = {}
  for (const { name, def } of alleOperationen()) {
    const [familie, op] = name.includes('.') ? name.split('.') : [null, name]
    let fn: (...args: unknown[]) => unknown
    if (def.art === 'anfrage') fn = (...args) => anfrage(name, args)
    else if (def.art === 'blockierend') fn = (...args) => blockierend(name, args)
    else if (def.art === 'ereignis') fn = (zuhoerer) => abonniere(name, zuhoerer)
    else fn = (datei) => pfadFuerDatei(datei)
    if (familie === null) kolvar[op] = fn
    else ((kolvar[familie] ??= {}) as Record<string, unknown>)[op] = fn
  }
  for (const wert of Object.values(kolvar)) if (typeof wert === 'object') Object.freeze(wert)
  return Object.freeze(kolvar)
}

Object.defineProperty(window, 'kolvar', { value: baueKolvar(), enumerable: true })
Object.defineProperty(window, '__kolvarDatei', { value: (token: string) => dateien.get(token) })

// links and scripts of the page do not lead the window away from the app
const navigation = (window as unknown as { navigation?: EventTarget }).navigation
navigation?.addEventListener('navigate', (e) => {
  const ereignis = e as Event & { destination?: { url: string } }
  if (!ereignis.cancelable || !ereignis.destination) return
  try {
    if (new URL(ereignis.destination.url).origin !== location.origin) ereignis.preventDefault()
  } catch {
    ereignis.preventDefault()
  }
})

// a new window of the page opens in the system browser; the application keeps its one window
function neuesFenster(adresse: string | URL | undefined): void {
  if (adresse === undefined || adresse === '') return
  try {
    sende(kodiere({ t: 'oeffne', adresse: new URL(String(adresse), location.href).href }))
  } catch {
    // not an address
  }
}
window.open = (adresse?: string | URL) => {
  neuesFenster(adresse)
  return null
}
function linkKlick(e: MouseEvent): void {
  const ziel = e.target instanceof Element ? e.target.closest('a[href], area[href]') : null
  if (!ziel || e.defaultPrevented) return
  const fenster = (ziel.getAttribute('target') ?? '').toLowerCase()
  const neu =
    (fenster !== '' && !['_self', '_top', '_parent'].includes(fenster)) ||
    e.ctrlKey ||
    e.metaKey ||
    e.shiftKey ||
    e.button === 1
  if (!neu) return
  e.preventDefault()
  neuesFenster((ziel as HTMLAnchorElement).href)
}
addEventListener('click', linkKlick)
addEventListener('auxclick', linkKlick)

let groesseTimer: ReturnType<typeof setTimeout> | undefined
addEventListener('resize', () => {
  clearTimeout(groesseTimer)
  groesseTimer = setTimeout(() => sende(kodiere({ t: 'fenster' })), 150)
})

verbinde()
