/*
 * Turns a raw pitch reading into what the tuner displays, and draws it. tunerAnzeige is a pure
 * function that drops unclear readings and derives the needle, the texts and the matching string
 * from the others; TunerInhalt calls it on rendering and paints the result. The mute box and the
 * close button go out through controller.actions, and their effect comes back through the
 * controller's state. TunerPanel wraps the drawing in a memo with its own comparison of the
 * controller fields involved.
 */
import { einheit, fest } from '../../../shared/format'
import { memo } from 'react'
import { STANDARDSTIMMUNG, type Saite, type TonBefund } from '../audio/pitch'
import type { Controller } from '../state/typen'
import './TunerPanel.css'

/** Readings of lower clarity are noise or a fading note, not worth a needle. */
export const MIN_KLARHEIT = 0.6
/**
 * Largest deviation in cents, sharp or flat, that still counts as in tune; the limit itself is
 * included.
 */
export const TOLERANZ_CENT = 5

export interface TunerAnzeige {
  /** the shown reading, none below the clarity limit */
  ton: TonBefund | null
  /**
   * Judges the named note and not a string: an E3 at 0 cents is in tune although saite is null.
   */
  gestimmt: boolean
  /** needle position in percent of the band, null without a reading */
  nadel: number | null
  /**
   * Carries a plus sign for sharp notes; without a reading it is a dash, as is hzText.
   */
  centText: string
  hzText: string
  /** the string of the standard tuning the reading names, if any */
  saite: Saite | null
}

/**
 * Only the needle is clamped, the text is not: 64 cents are cut to 50 and put the needle at 100,
 * while centText still reads "+64 Cent". At -30 cents the needle stands at 20. A string has to
 * match in name and octave, so an E3 finds none although there is an E2.
 */
export function tunerAnzeige(roh: TonBefund | null): TunerAnzeige {
  // A missing reading and one below the limit both end as null here, so the single check below
  // covers them; a clarity of exactly 0.6 is kept.
  const ton = roh && roh.klarheit >= MIN_KLARHEIT ? roh : null
  if (!ton) return { ton: null, gestimmt: false, nadel: null, centText: '–', hzText: '–', saite: null }
  return {
    ton,
    gestimmt: Math.abs(ton.cent) <= TOLERANZ_CENT,
    nadel: 50 + Math.max(-50, Math.min(50, ton.cent)),
    centText: `${ton.cent > 0 ? '+' : ''}${ton.cent} Cent`,
    hzText: `${fest(ton.hz, 1)} Hz`,
    saite: STANDARDSTIMMUNG.find((s) => s.name === ton.name && s.oktave === ton.oktave) ?? null,
  }
}

type Props = { controller: Controller }

/** The tuner over every screen; it shows the controller's reading and keeps nothing itself. */
export const TunerPanel = memo(
  TunerInhalt,
  (a, b) =>
    a.controller.state.ton === b.controller.state.ton &&
    a.controller.state.tunerStumm === b.controller.state.tunerStumm &&
    a.controller.state.running === b.controller.state.running &&
    a.controller.actions === b.controller.actions,
)

/**
 * Whatever is read from the controller here must also be in the comparison above, or a change to
 * it leaves the panel as it was.
 */
function TunerInhalt({ controller }: Props) {
  const { state, actions } = controller
  const a = tunerAnzeige(state.ton)
  return (
    <section
      className="tuner"
      aria-label="Stimmgerät"
      data-testid="tuner-panel"
      data-gestimmt={a.gestimmt || undefined}
    >
      <header className="tuner-kopf">
        <h3>Stimmgerät</h3>
        <label className="tuner-stumm">
          <input
            type="checkbox"
            checked={state.tunerStumm}
            onChange={(e) => actions.setTunerStumm(e.target.checked)}
          />
          stumm
        </label>
        <button type="button" className="knopf klein leise" onClick={() => actions.setTunerAktiv(false)}>
          Schließen
        </button>
      </header>
      {!state.running && <p className="tuner-hinweis">Zum Stimmen den Ton starten.</p>}
      <div className="tuner-note" data-testid="tuner-note" data-leer={a.ton ? undefined : true}>
        {a.ton ? (
          <>
            {a.ton.name}
            <small>{a.ton.oktave}</small>
          </>
        ) : (
          '--'
        )}
      </div>
      <div className="tuner-band" data-testid="tuner-band">
        <span className="tuner-zone" />
        <span className="tuner-mitte" />
        {a.nadel !== null && (
          <span className="tuner-nadel" data-testid="tuner-nadel" style={{ left: `${a.nadel}%` }} />
        )}
      </div>
      <div className="tuner-werte">
        <span data-testid="tuner-cent">{a.centText}</span>
        <span data-testid="tuner-hz">{a.hzText}</span>
      </div>
      <div className="tuner-saiten" role="list" aria-label="Saiten">
        {STANDARDSTIMMUNG.map((s) => {
          // Comparing by identity works because saite was found in this same array; without a
          // match it is null and marks no string.
          const aktiv = a.saite === s
          return (
            <span
              key={`${s.name}${s.oktave}`}
              role="listitem"
              className="tuner-saite"
              title={einheit(s.hz, 'Hz')}
              data-aktiv={aktiv || undefined}
              data-gestimmt={(aktiv && a.gestimmt) || undefined}
            >
              {s.name}
              <sub>{s.oktave}</sub>
            </span>
          )
        })}
      </div>
    </section>
  )
}
