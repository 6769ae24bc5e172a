// The stems preview: transport, master level, waveform overview and the six stem controls.
import { useEffect, useRef } from 'react'
import { formatTimestamp } from '../../../../shared/media'
import type { Route, StemSatz } from '../../../../shared/types'
import { useStemVorschau } from '../../demix/useStemVorschau'
import { prozentText } from '../gemeinsam/wertText'
import { StemRegler } from './StemRegler'
import { AnfangIcon, PauseIcon, PlayIcon } from './symbole'
import { WellenUebersicht } from './WellenUebersicht'

/** Space belongs to these while they have the focus. */
function brauchtLeertaste(ziel: EventTarget | null): boolean {
  // An event target can also be the window or the document, which have no closest(); the key then
  // counts as free for the preview.
  if (!(ziel instanceof Element)) return false
  // closest() tests the element and its ancestors, so something nested in a button or anywhere
  // inside a dialog counts too. Without this, Space on a focused button would toggle playback
  // instead of pressing that button.
  return !!ziel.closest(
    'input, textarea, select, button, [contenteditable], [role="dialog"], [role="alertdialog"], dialog',
  )
}

export function StemVorschau({ satz, songPfad, route }: { satz: StemSatz; songPfad: string; route: Route }) {
  // One hook result feeds the transport, the overview and the stem controls, so they all show the
  // same position and mix. Its times are milliseconds; the time display divides by 1000 first.
  const v = useStemVorschau(satz, route)
  // An end of 0 means nothing can be played yet: both transport buttons are disabled and the key
  // handler does not toggle.
  const bereit = v.ende > 0
  // The key listener is registered once, on mount, and would otherwise keep the first render's
  // playPause and readiness. Both refs are rewritten on each render, so the listener sees current
  // values without being registered again.
  const playPause = useRef(v.playPause)
  playPause.current = v.playPause
  const bereitRef = useRef(bereit)
  bereitRef.current = bereit

  useEffect(() => {
    const taste = (e: KeyboardEvent) => {
      if (e.code !== 'Space' && e.key !== ' ') return
      if (brauchtLeertaste(e.target)) return
      // Comes before the next check so that Space does not scroll the page while the key is held
      // down or the preview is not ready.
      e.preventDefault()
      // A held key sends repeated keydown events; without this test playback would flip on and off
      // until it is released.
      if (e.repeat || !bereitRef.current) return
      playPause.current()
    }
    window.addEventListener('keydown', taste)
    return () => window.removeEventListener('keydown', taste)
  }, [])

  // The gain runs from 0 to 2 with 1 as unchanged level, so 1.25 is shown as 125 %.
  const prozent = Math.round(v.gesamt * 100)
  return (
    <section className="stems-vorschau" data-testid="stem-vorschau" data-bereit={bereit || undefined}>
      <div className="stems-transport">
        <button
          type="button"
          className="stems-rund"
          title="Zum Anfang"
          aria-label="Zum Anfang"
          disabled={!bereit}
          onClick={() => v.springe(0)}
        >
          <AnfangIcon />
        </button>
        <button
          type="button"
          className="stems-rund primaer"
          title={v.spielt ? 'Pause (Leertaste)' : 'Abspielen (Leertaste)'}
          aria-label={v.spielt ? 'Pause' : 'Abspielen'}
          disabled={!bereit}
          onClick={v.playPause}
          data-testid="vorschau-play"
        >
          {v.spielt ? <PauseIcon size={15} /> : <PlayIcon size={15} />}
        </button>
        <span className="stems-zeit" data-testid="vorschau-zeit">
          {formatTimestamp(v.zeit / 1000)} / {formatTimestamp(v.ende / 1000)}
        </span>
        <span className="luecke" />
        <label className="stems-gesamt">
          <span>Gesamt</span>
          <input
            type="range"
            className="stems-schieber"
            min={0}
            max={2}
            step={0.05}
            value={v.gesamt}
            aria-label="Gesamtlautstärke"
            aria-valuetext={prozentText(v.gesamt)}
            title="Gesamtlautstärke – Doppelklick: 100 %"
            onChange={(e) => v.setGesamt(Number(e.currentTarget.value))}
            onDoubleClick={() => v.setGesamt(1)}
            data-testid="vorschau-gesamt"
          />
          <span className="stems-prozent">{prozent} %</span>
        </label>
      </div>
      <WellenUebersicht pfad={songPfad} zeit={v.zeit} ende={v.ende} onSpringe={v.springe} />
      {v.fehler && (
        <div className="fehler-zeile" role="alert">
          {v.fehler}
        </div>
      )}
      <StemRegler
        mischung={v.mischung}
        onChange={v.setMischung}
        pegel={v.pegel}
        spielt={v.spielt}
        form="breit"
      />
    </section>
  )
}
