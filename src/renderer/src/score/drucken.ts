// Printing lays the loaded score out once more in an engine of its own on a hidden surface, so that
// the score on screen, its position and playback stay untouched. The engine's own print preview
// would open a new window, which the application does not allow.
import * as alphaTab from '@coderline/alphatab'
import { DRUCKFARBEN, FONT_DIR, setzeFarben } from './konstanten'

export const DRUCK_ZEIT_MS = 30_000
export const DRUCK_ZU_LANGE = 'Notensatz für den Druck dauert zu lange'

/** Marks the surface for the print style sheet; the score panel puts it on the hidden element. */
export const DRUCKFLAECHE_ATTRIBUT = 'data-druckflaeche'

/** The hidden surface: out of view, white, at page width (A4 at 96 dpi less the margins). */
export const DRUCKFLAECHE_STIL = Object.freeze({
  position: 'fixed',
  top: '0px',
  left: '-20000px',
  width: '794px',
  background: '#ffffff',
}) satisfies Partial<Record<keyof CSSStyleDeclaration, string>>

// While printing, only the surface shows, in the normal flow; its own width is the printable width of
// A4, so that the engine does not lay it out again for the paper.
const DRUCK_CSS = `@media print {
  html[data-druck], html[data-druck] body { background: #ffffff !important; overflow: visible !important; height: auto !important; }
  html[data-druck] body *:not(:has([${DRUCKFLAECHE_ATTRIBUT}])):not([${DRUCKFLAECHE_ATTRIBUT}]):not([${DRUCKFLAECHE_ATTRIBUT}] *) { display: none !important; }
  html[data-druck] body *:has([${DRUCKFLAECHE_ATTRIBUT}]) { position: static !important; overflow: visible !important; height: auto !important; background: #ffffff !important; }
  html[data-druck] [${DRUCKFLAECHE_ATTRIBUT}] { position: static !important; left: auto !important; }
}`

export function druckEinstellungen(): alphaTab.Settings {
  const s = new alphaTab.Settings()
  s.core.engine = 'svg'
  s.core.fontDirectory = FONT_DIR
  s.core.logLevel = alphaTab.LogLevel.Warning
  // Drawn lazily, the systems outside the (hidden) view would stay empty on paper.
  s.core.enableLazyLoading = false
  s.display.scale = 0.8
  s.display.stretchForce = 0.8
  s.display.layoutMode = alphaTab.LayoutMode.Page
  setzeFarben(s.display.resources, DRUCKFARBEN)
  s.player.enablePlayer = false
  s.player.playerMode = alphaTab.PlayerMode.Disabled
  return s
}

function zeichneFertig(
  api: alphaTab.AlphaTabApi,
  score: alphaTab.model.Score,
  spuren: number[],
): Promise<void> {
  return new Promise((fertig, fehler) => {
    const uhr = setTimeout(() => fehler(new Error(DRUCK_ZU_LANGE)), DRUCK_ZEIT_MS)
    const ende: (() => void)[] = [() => clearTimeout(uhr)]
    const schluss = (f: () => void) => {
      for (const e of ende) e()
      f()
    }
    ende.push(api.postRenderFinished.on(() => schluss(fertig)))
    ende.push(api.error.on((e) => schluss(() => fehler(e))))
    api.renderScore(score, spuren)
  })
}

/**
 * Prints the score with the given tracks: lays it out on the surface, waits for the drawing, and
 * runs the print. The surface is emptied again in any case; a failure is thrown to the caller.
 */
export async function druckeNoten(
  flaeche: HTMLElement,
  score: alphaTab.model.Score,
  spuren: number[],
  drucke: () => void | Promise<void>,
): Promise<void> {
  const doc = flaeche.ownerDocument
  const stil = doc.createElement('style')
  stil.textContent = DRUCK_CSS
  flaeche.replaceChildren()
  flaeche.setAttribute(DRUCKFLAECHE_ATTRIBUT, '')
  let druck: alphaTab.AlphaTabApi | null = null
  try {
    druck = new alphaTab.AlphaTabApi(flaeche, druckEinstellungen())
    await zeichneFertig(druck, score, spuren)
    doc.head.appendChild(stil)
    doc.documentElement.setAttribute('data-druck', '')
    await drucke()
  } finally {
    doc.documentElement.removeAttribute('data-druck')
    stil.remove()
    druck?.destroy()
    flaeche.replaceChildren()
  }
}
