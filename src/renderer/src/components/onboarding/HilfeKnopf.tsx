/*
 * Draws the help button and, while `lage` is set, its panel. `lage` is both the open flag and the
 * position: null means closed, and the place is measured once when the button opens the panel.
 * While it is open, window listeners close it on a press outside or on Escape. A change of screen
 * and a click in the extra area close it as well.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { INHALT, panelRichtung, type HilfeScreen } from './hilfeInhalt'

interface Props {
  screen: HilfeScreen
  /**
   * Shown at the panel's foot. A click anywhere in it also closes the panel, so it suits links and
   * actions rather than controls that are used repeatedly.
   */
  extra?: ReactNode
}

interface Lage {
  richtung: 'oben' | 'unten'
  /**
   * Distance from the window's right edge in pixels, at least 8. In a window 1200 wide, a button
   * ending at 1150 gives 50, and one ending at 1196 gives 8 instead of 4.
   */
  rechts: number
  /**
   * Measured from the bottom edge for 'oben' and from the top edge for 'unten', with a gap of 8.
   * In a window 800 high, a button top at 700 gives 108 upwards, and a button bottom at 40 gives
   * 48 downwards.
   */
  y: number
}

/** The round "?" of the title bar with a short panel on the screen shown now. */
export function HilfeKnopf({ screen, extra }: Props) {
  const eintrag = INHALT[screen]
  const [lage, setLage] = useState<Lage | null>(null)
  const knopfRef = useRef<HTMLButtonElement>(null)
  const panelRef = useRef<HTMLDivElement>(null)

  useEffect(() => setLage(null), [screen])

  useEffect(() => {
    if (!lage) return
    const druck = (e: PointerEvent) => {
      const ziel = e.target as Node
      // The button has to count as inside. Otherwise the press would close the panel and the click
      // that follows would open it again.
      if (knopfRef.current?.contains(ziel) || panelRef.current?.contains(ziel)) return
      setLage(null)
    }
    const taste = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return
      // the focus inside the panel goes back to its button
      if (panelRef.current?.contains(document.activeElement)) knopfRef.current?.focus()
      setLage(null)
    }
    // Listens in the capture phase, so a handler in the page that stops the event cannot keep the
    // panel open. Removal must pass the same flag, or the listener would stay.
    window.addEventListener('pointerdown', druck, true)
    window.addEventListener('keydown', taste)
    return () => {
      window.removeEventListener('pointerdown', druck, true)
      window.removeEventListener('keydown', taste)
    }
  }, [lage])

  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (!eintrag) return null
  const name = `Hilfe zu ${eintrag.titel}`

  const umschalten = () => {
    if (lage) return setLage(null)
    const r = knopfRef.current?.getBoundingClientRect()
    if (!r) return
    // The side depends on where the button's lower edge lies in the window, so it is chosen anew
    // at each opening.
    const richtung = panelRichtung(r.bottom, window.innerHeight)
    setLage({
      richtung,
      rechts: Math.max(8, window.innerWidth - r.right),
      y: richtung === 'oben' ? window.innerHeight - r.top + 8 : r.bottom + 8,
    })
  }

  return (
    <>
      <button
        ref={knopfRef}
        type="button"
        className="hilfe-knopf kein-ziehen"
        title={name}
        aria-label={name}
        aria-pressed={lage !== null}
        aria-expanded={lage !== null}
        data-testid="hilfe-knopf"
        onClick={umschalten}
      >
        <svg
          width={15}
          height={15}
          viewBox="0 0 24 24"
          aria-hidden="true"
          fill="none"
          stroke="currentColor"
          strokeWidth={2.2}
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          <path d="M9 9.2 a3 3 0 1 1 4.4 2.7 c-0.9 0.5 -1.4 1.2 -1.4 2.2 v0.6" />
          <circle cx={12} cy={18} r={0.6} fill="currentColor" />
        </svg>
      </button>
      {lage && (
        <div
          ref={panelRef}
          role="dialog"
          aria-label={name}
          className="hilfe-panel kein-ziehen"
          data-testid="hilfe-panel"
          data-richtung={lage.richtung}
          style={{ right: lage.rechts, ...(lage.richtung === 'oben' ? { bottom: lage.y } : { top: lage.y }) }}
        >
          <div className="hilfe-kopf">
            {eintrag.bild}
            <div>
              <div className="hilfe-vorzeile">Hilfe zu diesem Screen</div>
              <h2>{eintrag.titel}</h2>
              <p>{eintrag.satz}</p>
            </div>
          </div>
          <ol className="hilfe-schritte">
            {eintrag.schritte.map(([titel, text], i) => (
              <li key={titel}>
                <span className="hilfe-nummer">{i + 1}</span>
                <span>
                  <b>{titel}</b> – {text}
                </span>
              </li>
            ))}
          </ol>
          {eintrag.tipp && <p className="hilfe-tipp">{eintrag.tipp}</p>}
          {extra && (
            <div
              className="hilfe-extra"
              onClick={() => {
                // The click arrives here after the extra content's own handler has run. Focus
                // moves to the button before the panel goes, since it would be lost with the
                // removed element.
                if (panelRef.current?.contains(document.activeElement)) knopfRef.current?.focus()
                setLage(null)
              }}
            >
              {extra}
            </div>
          )}
        </div>
      )}
    </>
  )
}
