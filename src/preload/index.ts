// The page side of the bridge: builds `window.kolvar` from the operation table before the
// page's own scripts run. Requests and events travel over one WebSocket; the blocking
// requests are keepalive fetches, since a page that unloads delivers nothing else.
import { alleOperationen } from '../shared/bruecke'
import { kodiere } from '../shared/brueckenProtokoll'
import { Verbindung } from './verbindung'

const verbindung = new Verbindung({
  adresse: location,
  oeffneSockel: (url) => new WebSocket(url),
  fetch: (...args) => fetch(...args),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
})
const anfrage = (op: string, args: unknown[]) => verbindung.anfrage(op, args)
const blockierend = (op: string, args: unknown[]) => verbindung.blockierend(op, args)
const abonniere = (name: string, zuhoerer: unknown) => verbindung.abonniere(name, zuhoerer)
const sende = (daten: ReturnType<typeof kodiere>) => verbindung.sende(daten)

// dropped files parked for the layer, which reads their paths through the DevTools protocol
const dateien = new Map<string, File>()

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

verbindung.verbinde()
