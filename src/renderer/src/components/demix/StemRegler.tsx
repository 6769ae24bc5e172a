// Per-stem controls (mute, solo, level) with their level bars; shared by the stems preview and the
// score panel's track side panel.
import { memo, useEffect, useRef } from 'react'
import { STEM_NAMEN, STEM_TITEL, type StemName } from '../../../../shared/types'
import { stemPegel, type MischKanal, type Mischung } from '../../demix/mischung'
import { balkenAnteil, pegelSchritt } from './pegel'
import './geteilt.css'

/** A level bar drawn once per display frame by writing its width scale, never through React. */
export const PegelBalken = memo(function PegelBalken({
  lies,
  aktiv,
}: {
  /**
   * Read once per display frame while aktiv is true; the result goes into balkenAnteil, so it must
   * be a linear RMS value and not decibels.
   */
  lies: () => number
  aktiv: boolean
}) {
  const fuellung = useRef<HTMLDivElement>(null)
  // StemRegler hands in a fresh arrow function on each render, while the effect restarts only when
  // aktiv changes. The running loop therefore reads the newest function through this ref; calling
  // lies directly would tie it to the render in which it started.
  const liesRef = useRef(lies)
  liesRef.current = lies
  useEffect(() => {
    const el = fuellung.current
    if (!el) return
    // These live inside the effect, so each start begins with an empty bar and no earlier
    // timestamp.
    let gezeigt = 0
    let zuletzt: number | null = null
    let id = 0
    const schreibe = (w: number) => (el.style.transform = `scaleX(${w.toFixed(3)})`)
    if (!aktiv) {
      // empty at the next frame, then no more frames
      id = requestAnimationFrame(() => schreibe(0))
      // If playback resumes before that frame arrives, this cancels it, so the late zero cannot
      // overwrite the restarted bar.
      return () => cancelAnimationFrame(id)
    }
    schreibe(0)
    const bild = (t: number) => {
      // Frame timestamps are milliseconds and pegelSchritt wants seconds. The first frame has no
      // predecessor and counts as 0. With the bar at 0.8, a target of 0.2 and a 16 ms gap, the bar
      // falls by 1.5 * 0.016 = 0.024 to 0.776.
      const dt = zuletzt === null ? 0 : (t - zuletzt) / 1000
      zuletzt = t
      gezeigt = pegelSchritt(gezeigt, balkenAnteil(liesRef.current()), dt)
      schreibe(gezeigt)
      id = requestAnimationFrame(bild)
    }
    id = requestAnimationFrame(bild)
    // id is reassigned in each frame, so the cleanup reads the request pending at that moment and
    // not the first one.
    return () => cancelAnimationFrame(id)
  }, [aktiv])
  return (
    <div className="stems-pegel" aria-hidden="true">
      <div ref={fuellung} className="stems-pegel-fuellung" />
    </div>
  )
})

interface ReglerProps {
  mischung: Mischung
  onChange(neu: Mischung): void
  /**
   * Without this function no level bars are rendered at all; spielt then has no effect.
   */
  pegel?: (name: StemName) => number
  spielt?: boolean
  form?: 'schmal' | 'breit'
}

export function StemRegler({ mischung, onChange, pegel, spielt = false, form = 'schmal' }: ReglerProps) {
  // Reports a complete new mix instead of changing the old one: the named stem gets a copied
  // channel with the patch on top, the others keep their objects. The component stores nothing
  // itself, so a control moves only once the parent passes the new mix back in.
  const aendere = (name: StemName, patch: Partial<MischKanal>) =>
    onChange({ ...mischung, [name]: { ...mischung[name], ...patch } })
  return (
    <div
      className="stems-regler"
      data-form={form}
      data-pegel={!!pegel || undefined}
      data-testid="stem-regler"
    >
      {STEM_NAMEN.map((name) => {
        // Holds the stem's own switches and level. Whether the row is dimmed is asked of stemPegel
        // with the whole mix instead, so the row follows the resulting level and not just its own
        // mute button.
        const k = mischung[name]
        const titel = STEM_TITEL[name]
        const prozent = `${Math.round(k.lautstaerke * 100)} %`
        return (
          <div
            key={name}
            className="stems-zeile"
            data-gedimmt={stemPegel(mischung, name) === 0 || undefined}
            data-testid={`stem-${name}`}
          >
            <span className="stems-titel">{titel}</span>
            <button
              type="button"
              className="stems-ms"
              aria-pressed={k.stumm}
              title={`${titel} stumm`}
              aria-label={`${titel} stumm`}
              onClick={() => aendere(name, { stumm: !k.stumm })}
            >
              M
            </button>
            <button
              type="button"
              className="stems-ms"
              data-solo
              aria-pressed={k.solo}
              title={`${titel} solo`}
              aria-label={`${titel} solo`}
              onClick={() => aendere(name, { solo: !k.solo })}
            >
              S
            </button>
            <input
              type="range"
              className="stems-schieber"
              min={0}
              max={2}
              step={0.05}
              value={k.lautstaerke}
              aria-label={`Lautstärke ${titel}`}
              title={`Lautstärke ${titel} – Doppelklick: 100 %`}
              onChange={(e) => aendere(name, { lautstaerke: Number(e.currentTarget.value) })}
              onDoubleClick={() => aendere(name, { lautstaerke: 1 })}
            />
            {pegel && <PegelBalken lies={() => pegel(name)} aktiv={spielt} />}
            <span className="stems-prozent">{prozent}</span>
          </div>
        )
      })}
    </div>
  )
}
