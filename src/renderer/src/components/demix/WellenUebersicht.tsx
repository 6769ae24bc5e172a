// The whole song as 220 bars: the played part highlighted, a playhead, click or arrows to seek.
import { memo, useEffect, useMemo, useState, type KeyboardEvent, type MouseEvent } from 'react'
import { beobachteWellenform } from '../../demix/wellenform'
import { BALKEN, HOEHE, gespielterAnteil, wellenBalken } from './pegel'

/**
 * How far one press of an arrow key moves the position, in milliseconds.
 */
const SCHRITT_MS = 5000

interface Props {
  pfad: string
  /**
   * Position and end are both milliseconds; an end of 0 means it is not known, and seeking is then
   * ignored.
   */
  zeit: number
  ende: number
  onSpringe(ms: number): void
}

/** The 220 lines, computed and drawn once per peak list; only the clip below moves with the position. */
const Linien = memo(function Linien({ spitzen }: { spitzen: Float32Array }) {
  // One path string holds all bars. A peak at a quarter of the song's highest gives sqrt(0.25) *
  // 26 = 13, so the first bar would run from 15 to 41 and read "M0.5 15V41". It is rebuilt only
  // when a different array arrives, so new peaks must not be written into the old one.
  const d = useMemo(
    () =>
      wellenBalken(spitzen)
        .map((b) => `M${b.x} ${b.oben}V${b.unten}`)
        .join(''),
    [spitzen],
  )
  return <path d={d} />
})

export function WellenUebersicht({ pfad, zeit, ende, onSpringe }: Props) {
  // The path is stored with its peaks so that the render can tell whose waveform this is.
  const [geladen, setGeladen] = useState<{ pfad: string; spitzen: Float32Array } | null>(null)
  useEffect(() => {
    // Cleared on cleanup, so a delivery for the previous song can no longer set the state.
    let gilt = true
    setGeladen(null)
    // drawn in parts as the decode goes on
    const ab = beobachteWellenform(pfad, (s) => gilt && setGeladen({ pfad, spitzen: s.welle.spitzen }))
    return () => {
      gilt = false
      ab()
    }
  }, [pfad])
  // Right after a song change the first render still holds the old peaks, because effects run
  // later. Comparing the paths hides them at once; an empty array shows the placeholder too.
  const spitzen = geladen?.pfad === pfad && geladen.spitzen.length > 0 ? geladen.spitzen : null
  const a = gespielterAnteil(zeit, ende)

  const klick = (e: MouseEvent<HTMLDivElement>) => {
    // Written as a negation so that NaN is turned away as well.
    if (!(ende > 0)) return
    const r = e.currentTarget.getBoundingClientRect()
    if (r.width <= 0) return
    // The click's share of the width, clamped to 0..1, times the length: 150 px into a 600 px bar
    // of a 240000 ms song seeks to 60000 ms.
    onSpringe(Math.min(1, Math.max(0, (e.clientX - r.left) / r.width)) * ende)
  }
  const taste = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!(ende > 0)) return
    if (e.key === 'ArrowRight') onSpringe(Math.min(ende, zeit + SCHRITT_MS))
    else if (e.key === 'ArrowLeft') onSpringe(Math.max(0, zeit - SCHRITT_MS))
    else return
    // Reached only for the two arrow keys; other keys have returned already and keep their normal
    // effect.
    e.preventDefault()
  }
  // Clip path ids are looked up across the whole document, so two overviews with the same id could
  // clip each other. The memo keeps the id stable between renders.
  const clipId = `stems-welle-${useMemo(() => Math.random().toString(36).slice(2), [])}`

  return (
    <div
      className="stems-welle"
      role="slider"
      tabIndex={0}
      aria-label="Position"
      aria-valuemin={0}
      aria-valuemax={Math.round(ende / 1000)}
      aria-valuenow={Math.round(zeit / 1000)}
      onClick={klick}
      onKeyDown={taste}
      data-testid="wellen-uebersicht"
    >
      {spitzen ? (
        <svg viewBox={`0 0 ${BALKEN} ${HOEHE}`} preserveAspectRatio="none" aria-hidden="true">
          <defs>
            <clipPath id={clipId}>
              <rect x={0} y={0} width={a * BALKEN} height={HOEHE} />
            </clipPath>
          </defs>
          <g className="stems-welle-rest">
            <Linien spitzen={spitzen} />
          </g>
          <g className="stems-welle-gespielt" clipPath={`url(#${clipId})`}>
            <Linien spitzen={spitzen} />
          </g>
        </svg>
      ) : (
        <div className="stems-welle-leer" />
      )}
      <div className="stems-welle-kopf" style={{ left: `${a * 100}%` }} />
    </div>
  )
}
