/*
 * Renders a collapsible side column with the signal meters, the gate and limiter lamps and a
 * preset choice. Data takes two paths: React renders the model name, the presets and a first
 * picture of the levels, while a frame callback reads the store and writes later levels straight
 * into the DOM. The memo comparison leaves out the fast-changing values for that reason. Both
 * paths derive the lamps from the same function, so they agree.
 */
import { memo, useEffect, useRef } from 'react'
import type { LevelReading } from '../audio/backend'
import type { Controller } from '../state/typen'
import { Meter, zeichneMeter } from './Meter'
import { aktivesPreset } from './nam/geaendert'
import { useStore } from './rahmen/kontext'
import './AmpStrip.css'

/**
 * The on flags and the texts are separate because they can differ: with audio stopped and the gate
 * open, the lamp is dark beside 'Gate offen'.
 */
export interface AmpLampen {
  gateAn: boolean
  gateText: string
  limiterAn: boolean
  limiterText: string
}

/**
 * The gate lamp follows the measured gain only: a disabled gate reports gain 1, so its lamp lights
 * while audio runs although the text says "aus".
 */
export function ampLampen(levels: LevelReading, running: boolean, gateEnabled: boolean): AmpLampen {
  // Strictly greater, so a gain of exactly 0.5 counts as closed.
  const offen = levels.gateGain > 0.5
  return {
    gateAn: offen && running,
    gateText: `Gate ${!gateEnabled ? 'aus' : offen ? 'offen' : 'geschlossen'}`,
    limiterAn: levels.limiting,
    limiterText: levels.limiting ? 'Limiter greift' : 'Pegel im Rahmen',
  }
}

/**
 * Both the controller and the open flag come from the parent; the column keeps no open state of
 * its own.
 */
type Props = { controller: Controller; offen: boolean; onToggle: () => void }

/** The practice view's right column: the shown chain at a glance and a preset choice. */
export const AmpStrip = memo(AmpSpalte, (a, b) => {
  // Returning true skips the render. A state field newly shown through React has to be added to
  // this comparison, or the column keeps its old value until one of the listed fields changes.
  const s = a.controller.state
  const t = b.controller.state
  // levels, running and the gate switch are drawn by the frame callback; the root's toggle is
  // recreated on each of its renders but always does the same
  return (
    a.offen === b.offen &&
    s.snapshot.modelName === t.snapshot.modelName &&
    s.presets === t.presets &&
    s.activePresetId === t.activePresetId &&
    a.controller.actions === b.controller.actions
  )
})

/**
 * The panels exist only while the column is open, so collapsing it unmounts the signal panel and
 * ends its frame loop.
 */
function AmpSpalte({ controller, offen, onToggle }: Props) {
  const titel = offen ? 'NAM-Spalte einklappen' : 'NAM-Spalte ausklappen'
  // The undefined drops data-offen when closed; React would write false as the text "false", and
  // an attribute selector would still match.
  return (
    <aside className="ampstrip" data-offen={offen || undefined} data-testid="amp-strip">
      <button
        type="button"
        className="symbolknopf ampstrip-schalter"
        title={titel}
        aria-label={titel}
        aria-expanded={offen}
        data-testid="amp-schalter"
        onClick={onToggle}
      >
        <Winkel rechts={offen} />
      </button>
      {offen && (
        <>
          <SignalPanel controller={controller} />
          <section className="ampstrip-panel" aria-label="Preset">
            <h3 className="ampstrip-titel">Preset</h3>
            <PresetWahl controller={controller} />
          </section>
        </>
      )}
    </aside>
  )
}

/**
 * The values computed during render give the first picture. After mounting, the effect keeps the
 * meters and lamps up to date without a React render.
 */
function SignalPanel({ controller }: { controller: Controller }) {
  const store = useStore()
  const { state } = controller
  const wurzel = useRef<HTMLElement>(null)
  const modell = state.snapshot.modelName ?? 'kein Modell'
  const { levels } = state
  const lampen = ampLampen(levels, state.running, state.gate.enabled)

  // Starts one loop per mounted panel and store; a changed store stops the old loop before the new
  // one begins.
  useEffect(() => {
    let frame = 0
    // Last drawn values; null forces a drawing on the first frame.
    let zuletzt: { levels: LevelReading; running: boolean; gate: boolean } | null = null
    const takt = () => {
      // Requested before the early returns below, so an unchanged frame does not end the loop. It
      // also keeps frame at the newest id, the one the cleanup has to cancel.
      frame = requestAnimationFrame(takt)
      const el = wurzel.current
      const s = store.getState()
      if (!el) return
      // Levels are compared by identity, so a new reading must arrive as a new object; one changed
      // in place would not be drawn.
      if (
        zuletzt &&
        zuletzt.levels === s.levels &&
        zuletzt.running === s.running &&
        zuletzt.gate === s.gate.enabled
      )
        return
      zuletzt = { levels: s.levels, running: s.running, gate: s.gate.enabled }
      const l = s.levels
      const ein = el.querySelector<HTMLElement>('[data-meter="ein"]')
      const aus = el.querySelector<HTMLElement>('[data-meter="aus"]')
      if (ein) zeichneMeter(ein, l.inputPeakDb, l.inputHoldDb)
      if (aus) zeichneMeter(aus, l.outputPeakDb, l.outputHoldDb)
      // The gate switch is among the compared values because it changes the text even when the
      // levels stay the same.
      zeigeLampen(el, ampLampen(l, s.running, s.gate.enabled))
    }
    frame = requestAnimationFrame(takt)
    return () => cancelAnimationFrame(frame)
  }, [store])

  return (
    <section ref={wurzel} className="ampstrip-panel" aria-label="Signal" data-testid="amp-signal">
      <h3 className="ampstrip-titel">
        Signal
        <span
          className="ampstrip-modell"
          title={modell}
          data-leer={state.snapshot.modelName ? undefined : true}
        >
          {modell}
        </span>
      </h3>
      <div className="ampstrip-meter">
        <Meter id="ein" label="Ein" db={levels.inputPeakDb} holdDb={levels.inputHoldDb} />
        <Meter id="aus" label="Aus" db={levels.outputPeakDb} holdDb={levels.outputHoldDb} />
      </div>
      <div className="ampstrip-lampen">
        <span className="ampstrip-lampe" data-testid="amp-gate">
          <span className="ampstrip-led" data-an={lampen.gateAn || undefined} />
          <span className="ampstrip-lampentext">{lampen.gateText}</span>
        </span>
        <span className="ampstrip-lampe" data-art="limiter" data-testid="amp-limiter">
          <span className="ampstrip-led" data-an={lampen.limiterAn || undefined} />
          <span className="ampstrip-lampentext">{lampen.limiterText}</span>
        </span>
      </div>
    </section>
  )
}

/**
 * Finds its targets by the data-testid values and class names of the panel's markup. Renaming
 * either there without changing it here would stop the lamps from updating, with no error, since
 * missing elements are skipped.
 */
function zeigeLampen(el: HTMLElement, l: AmpLampen) {
  const setze = (testId: string, an: boolean, text: string) => {
    const lampe = el.querySelector<HTMLElement>(`[data-testid="${testId}"]`)
    const led = lampe?.querySelector<HTMLElement>('.ampstrip-led')
    const t = lampe?.querySelector<HTMLElement>('.ampstrip-lampentext')
    // the same form React writes for data-an={true}
    if (led && an) led.setAttribute('data-an', 'true')
    else led?.removeAttribute('data-an')
    // Writing only on a difference avoids replacing the text node with each new level reading.
    if (t && t.textContent !== text) t.textContent = text
  }
  setze('amp-gate', l.gateAn, l.gateText)
  setze('amp-limiter', l.limiterAn, l.limiterText)
}

/**
 * The select is controlled: its value follows the active preset in the state, so a choice settles
 * once loading has changed that state.
 */
function PresetWahl({ controller }: { controller: Controller }) {
  const { presets, activePresetId } = controller.state
  if (presets.length === 0) return <p className="ampstrip-leer">Noch keine Presets gesichert.</p>
  // an active id that names no listed preset shows the empty choice, not a blank box
  const aktiv = aktivesPreset(presets, activePresetId)
  return (
    <select
      className="feld ampstrip-wahl"
      aria-label="Preset"
      data-testid="amp-preset"
      value={aktiv?.id ?? ''}
      onChange={(e) => {
        // The options carry ids, while the action takes the preset itself. The empty value matches
        // no preset and loads nothing.
        const p = presets.find((x) => x.id === e.target.value)
        if (p) void controller.actions.loadPreset(p)
      }}
    >
      <option value="" disabled>
        Preset wählen...
      </option>
      {presets.map((p) => (
        <option key={p.id} value={p.id}>
          {p.name}
        </option>
      ))}
    </select>
  )
}

/**
 * Points the way the column will move: right to collapse when open, left to expand when closed. It
 * is hidden from screen readers because the button has its own label.
 */
function Winkel({ rechts }: { rechts: boolean }) {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      <path
        d={rechts ? 'M6 3.5 L10.5 8 L6 12.5' : 'M10 3.5 L5.5 8 L10 12.5'}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  )
}
