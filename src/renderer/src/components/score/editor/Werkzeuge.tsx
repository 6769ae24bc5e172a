/*
 * Draws the editing toolbar and translates clicks into callbacks, without holding any note data
 * itself. Button groups are computed from the targeted notes and beats on each render, and some
 * buttons get a drop-down whose entries carry a field and a value. The only local state is whether
 * a given drop-down is open. Mouse presses on the controls are kept from taking the focus, so
 * keyboard editing goes on after a click.
 */
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react'
import type { ReihumArt, Schalter, WertFeld, WertVon } from '../../../score/editor/bearbeiten'
import type { EntwurfNote, EntwurfSchlag, Finger } from '../../../score/editor/modell'
import { kuerzel } from '../../gemeinsam/plattform'
import { Symbol } from './symbole'
import {
  BEND_MENUE,
  FINGER_KNOEPFE,
  FLAGEOLETT_MENUE,
  SLIDE_MENUE,
  TREMOLO_MENUE,
  bendGewaehlt,
  flageolettGewaehlt,
  slideGewaehlt,
  slideMenueAktiv,
  tooltip,
  tremoloWert,
  werkzeugGruppen,
  type KnopfZustand,
  type MenueEintrag,
  type Wahl,
} from './werkzeugZustand'

/**
 * Notes and beats are the targets whose state the buttons show. The cursor's note is passed
 * separately because the finger buttons follow it alone, even when a range is selected.
 */
export interface WerkzeugeProps {
  noten: readonly EntwurfNote[]
  schlaege: readonly EntwurfSchlag[]
  cursorNote: EntwurfNote | null
  onSchalte: (schalter: Schalter) => void
  onReihum: (art: ReihumArt) => void
  /**
   * The type parameter ties the value to its field, so a caller cannot pair a field with a value
   * of another kind.
   */
  onWert: <F extends WertFeld>(feld: F, wert: WertVon<F>) => void
  onFinger: (finger: Finger) => void
}

// A press on a control must leave the focus in the editor, so keys keep reaching it.
const behalteFokus = (e: MouseEvent) => e.preventDefault()

/**
 * Shared by the plain buttons and the drop-down arrow. The border is transparent rather than
 * absent when inactive, so switching on does not shift the layout.
 */
const knopfStil = (aktiv: boolean): CSSProperties => ({
  position: 'relative',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 32,
  height: 32,
  padding: 0,
  borderRadius: 'var(--radius, 6px)',
  border: `1px solid ${aktiv ? 'var(--akzent, #4cc2b0)' : 'transparent'}`,
  background: aktiv ? 'var(--akzent-weich, rgba(76, 194, 176, 0.16))' : 'transparent',
  color: aktiv ? 'var(--akzent, #4cc2b0)' : 'var(--text, #e6eaef)',
  cursor: 'pointer',
})

export interface KnopfProps {
  titel: string
  kuerzel?: string
  aktiv: boolean
  onClick: () => void
  /**
   * A small mark in the lower right corner; null, undefined or an empty string draws nothing. It
   * is hidden from screen readers, which get the title instead.
   */
  kennzeichen?: string | null
  children: ReactNode
}

/**
 * Stateless toggle button: the pressed look comes solely from the prop, so a click shows no effect
 * until the parent passes a new state. Inside this function the shortcut prop hides the imported
 * helper of the same name.
 */
export function Knopf({ titel, kuerzel, aktiv, onClick, kennzeichen, children }: KnopfProps) {
  return (
    <button
      type="button"
      className="werkzeug-knopf"
      title={tooltip(titel, kuerzel)}
      aria-label={titel}
      aria-pressed={aktiv}
      onMouseDown={behalteFokus}
      onClick={onClick}
      style={knopfStil(aktiv)}
    >
      {children}
      {kennzeichen && (
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            right: 2,
            bottom: 0,
            font: '700 9px var(--schrift-mono, ui-monospace, monospace)',
            lineHeight: '11px',
          }}
        >
          {kennzeichen}
        </span>
      )}
    </button>
  )
}

export interface MenueProps {
  titel: string
  /**
   * The value serves as React key and as the identity reported on a choice, so it must be unique
   * within one list.
   */
  optionen: readonly { wert: string; titel: string; icon?: ReactNode }[]
  /**
   * The value to mark as chosen; null or a value that is not in the list marks no entry.
   */
  aktuell: string | null
  onWahl: (wert: string) => void
  /** The arrow in accent colour although the list is closed (the slide menu's own state). */
  hervorgehoben?: boolean
}

/**
 * An arrow button with a list of single-choice entries. The open state is its own, while the
 * chosen entry belongs to the parent and is only reported through the callback.
 */
export function Menue({ titel, optionen, aktuell, onWahl, hervorgehoben = false }: MenueProps) {
  const [offen, setOffen] = useState(false)
  const rahmen = useRef<HTMLSpanElement | null>(null)

  // The window listeners exist only while the list is open, so several closed menus cost nothing
  // and leave Escape to others.
  useEffect(() => {
    if (!offen) return
    const druck = (e: PointerEvent) => {
      // The frame includes the arrow button. Closing on a press there would let the click that
      // follows toggle the list open again.
      if (!rahmen.current?.contains(e.target as Node)) setOffen(false)
    }
    // Escape closes only the menu: taken on the window's capture phase before the dialog sees it
    const taste = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return
      e.preventDefault()
      // Also stops listeners registered later on the window itself, which plain stopPropagation
      // would let run.
      e.stopImmediatePropagation()
      setOffen(false)
    }
    window.addEventListener('pointerdown', druck, true)
    window.addEventListener('keydown', taste, true)
    return () => {
      // The capture flag has to match the one used when adding, or the listener would stay
      // registered.
      window.removeEventListener('pointerdown', druck, true)
      window.removeEventListener('keydown', taste, true)
    }
  }, [offen])

  // Colours the arrow only; border and background follow the open state, so a highlighted closed
  // menu does not look pressed.
  const aktiv = offen || hervorgehoben
  return (
    <span ref={rahmen} style={{ position: 'relative', display: 'inline-flex' }}>
      <button
        type="button"
        className="werkzeug-menue"
        title={titel}
        aria-label={titel}
        aria-haspopup="menu"
        aria-expanded={offen}
        onMouseDown={behalteFokus}
        onClick={() => setOffen((o) => !o)}
        style={{
          ...knopfStil(offen),
          width: 16,
          color: aktiv ? 'var(--akzent, #4cc2b0)' : 'var(--text-2, #aab4c0)',
        }}
      >
        <Symbol.Pfeil groesse={12} />
      </button>
      {offen && (
        <div
          role="menu"
          aria-label={titel}
          style={{
            position: 'absolute',
            top: 'calc(100% + 4px)',
            left: 0,
            minWidth: 200,
            zIndex: 20,
            padding: 4,
            background: 'var(--flaeche-2, #1d232b)',
            border: '1px solid var(--linie-stark, #4a5563)',
            borderRadius: 'var(--radius, 6px)',
            boxShadow: '0 8px 24px rgba(0, 0, 0, 0.35)',
          }}
        >
          {optionen.map((o) => {
            const gewaehlt = o.wert === aktuell
            return (
              <button
                key={o.wert}
                type="button"
                role="menuitemradio"
                aria-checked={gewaehlt}
                onMouseDown={behalteFokus}
                onClick={() => {
                  // Choosing the entry already marked is reported too; whether that changes
                  // anything is up to the receiver. The list closes in either case.
                  onWahl(o.wert)
                  setOffen(false)
                }}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  width: '100%',
                  padding: '6px 8px',
                  border: 'none',
                  borderRadius: 4,
                  textAlign: 'left',
                  font: '13px var(--schrift, Inter, system-ui, sans-serif)',
                  background: gewaehlt ? 'var(--akzent-weich, rgba(76, 194, 176, 0.16))' : 'transparent',
                  color: gewaehlt ? 'var(--akzent, #4cc2b0)' : 'var(--text, #e6eaef)',
                  cursor: 'pointer',
                }}
              >
                <span style={{ width: 16, display: 'inline-flex' }}>{o.icon}</span>
                {o.titel}
              </button>
            )
          })}
        </div>
      )}
    </span>
  )
}

/**
 * The title appears as a visible caption and also names the group for assistive technology.
 */
export function Gruppe({ titel, children }: { titel: string; children: ReactNode }) {
  return (
    <div role="group" aria-label={titel} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <span
        style={{
          font: '600 10px var(--schrift, Inter, system-ui, sans-serif)',
          letterSpacing: '0.08em',
          textTransform: 'uppercase',
          color: 'var(--text-3, #6d7886)',
        }}
      >
        {titel}
      </span>
      <div style={{ display: 'flex', alignItems: 'center', gap: 2 }}>{children}</div>
    </div>
  )
}

/**
 * Turns menu entries into what the drop-down needs, leaving out the edit they stand for; that is
 * looked up again by value on a choice. An entry without a symbol gets no icon, but the list keeps
 * the 16-pixel slot so the texts stay aligned.
 */
const optionen = (eintraege: readonly MenueEintrag[]) =>
  eintraege.map((e) => {
    const Icon = e.symbol ? Symbol[e.symbol] : null
    return { wert: e.wert, titel: e.titel, icon: Icon ? <Icon groesse={16} /> : undefined }
  })

/** The editing step's toolbar: every click goes to the dialog, which runs the edit step. */
export function Werkzeuge({
  noten,
  schlaege,
  cursorNote,
  onSchalte,
  onReihum,
  onWert,
  onFinger,
}: WerkzeugeProps) {
  // With several notes targeted, the bend, harmonic and slide menus show the state of the first
  // one. It is undefined when no note is targeted, which the helpers must accept.
  const erste = noten[0]
  // First takes the entry list, then returns the handler for that menu. The handler finds the
  // entry by its string value and passes on the typed field and value; an unknown string does
  // nothing.
  const waehle = (eintraege: readonly MenueEintrag[]) => (wert: string) => {
    const wahl: Wahl | undefined = eintraege.find((e) => e.wert === wert)?.wahl
    // Once read from the union, field and value are no longer linked for the type checker, hence
    // the cast. The entry itself guarantees that they belong together.
    if (wahl) onWert(wahl.feld, wahl.wert as never)
  }
  // Keyed by action name, not by title. A button whose action is slideShift gets the slide menu
  // beside it; an action without a key here yields undefined, which React renders as nothing.
  const menues: Partial<Record<string, ReactNode>> = {
    bend: (
      <Menue
        titel="Bend wählen"
        optionen={optionen(BEND_MENUE)}
        aktuell={bendGewaehlt(erste)}
        onWahl={waehle(BEND_MENUE)}
      />
    ),
    flageolett: (
      <Menue
        titel="Flageolett wählen"
        optionen={optionen(FLAGEOLETT_MENUE)}
        aktuell={flageolettGewaehlt(erste)}
        onWahl={waehle(FLAGEOLETT_MENUE)}
      />
    ),
    tremolo: (
      <Menue
        titel="Tremolo Picking wählen"
        optionen={optionen(TREMOLO_MENUE)}
        aktuell={String(tremoloWert(schlaege))}
        onWahl={waehle(TREMOLO_MENUE)}
      />
    ),
    slideShift: (
      <Menue
        titel="Slide rein und raus"
        optionen={optionen(SLIDE_MENUE)}
        aktuell={slideGewaehlt(erste)}
        onWahl={waehle(SLIDE_MENUE)}
        hervorgehoben={slideMenueAktiv(erste)}
      />
    ),
  }
  // Builds one button with its optional menu. The title is the React key, so it must be unique
  // within a group.
  const knopf = (k: KnopfZustand) => {
    const Icon = Symbol[k.symbol]
    // An action holds either a toggle or a cycling step; the name found here selects both the
    // callback and the menu.
    const art = 'schalte' in k.aktion ? k.aktion.schalte : k.aktion.reihum
    // The check is repeated to pick the callback, and the casts are needed because the type of the
    // stored name does not narrow with it.
    const klick = 'schalte' in k.aktion ? () => onSchalte(art as Schalter) : () => onReihum(art as ReihumArt)
    return (
      <span key={k.titel} style={{ display: 'inline-flex' }}>
        <Knopf
          titel={k.titel}
          kuerzel={k.kuerzel}
          aktiv={k.aktiv}
          kennzeichen={k.kennzeichen}
          onClick={klick}
        >
          <Icon />
        </Knopf>
        {menues[art]}
      </span>
    )
  }
  // Groups come from the current targets, followed by a fixed finger group. With no note under the
  // cursor no finger is shown as active, yet a click still reports the finger to the parent.
  return (
    <div
      className="werkzeuge"
      style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-end', gap: '10px 18px' }}
    >
      {werkzeugGruppen(noten, schlaege).map((g) => (
        <Gruppe key={g.titel} titel={g.titel}>
          {g.knoepfe.map(knopf)}
        </Gruppe>
      ))}
      <Gruppe titel="Finger">
        {FINGER_KNOEPFE.map((f) => (
          <Knopf
            key={f.titel}
            titel={f.titel}
            kuerzel={kuerzel(String(f.ziffer), ['umschalt'])}
            aktiv={cursorNote?.finger === f.finger}
            onClick={() => onFinger(f.finger)}
          >
            <span style={{ font: '700 13px var(--schrift-mono, ui-monospace, monospace)' }}>
              {f.buchstabe}
            </span>
          </Knopf>
        ))}
      </Gruppe>
    </div>
  )
}
