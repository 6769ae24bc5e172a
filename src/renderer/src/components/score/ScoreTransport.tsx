/*
 * Draws the transport bar from the player's state and sends every click and slider move on to a
 * player action or, for the tracks switch, to the parent. Nothing is stored here, so the bar
 * changes when the player's state does. Positions on the strip are shares from 0 to 1, while the
 * actions take a position on the same scale as zeit and ende, so each jump multiplies a share by
 * ende. Two separate conditions disable things: spielbereit for the playback buttons, and a loaded
 * score for the strip and the tracks switch.
 */
import type { MouseEvent, RefObject } from 'react'
import type { ScorePlayer } from '../../score/useScorePlayer'
import {
  AnfangIcon,
  EinzaehlerIcon,
  MetronomIcon,
  PauseIcon,
  PlayIcon,
  SchleifeIcon,
  SpurenIcon,
  StopIcon,
} from './icons'
import { prozentText } from '../gemeinsam/wertText'
import { dauer, prozent } from './panelRegeln'

interface Props {
  player: ScorePlayer
  /** the tracks switch, which takes the focus back when the side panel closes itself */
  spurenKnopf?: RefObject<HTMLButtonElement | null>
  /**
   * Whether the side panel is open. The parent owns this; the switch merely shows it as pressed
   * and asks for the change.
   */
  spurenOffen: boolean
  onSpurenToggle: () => void
}

/**
 * Turns a share into a CSS percentage with two decimals: 0.5 becomes "50.00%" and 1/3 becomes
 * "33.33%". Whole percents would leave visible gaps or overlaps between neighbouring sections on a
 * wide strip.
 */
const zwei = (x: number) => `${(x * 100).toFixed(2)}%`

/** The foot of the score panel: progress strip with sections, and one row of controls. */
export function ScoreTransport({ player, spurenKnopf, spurenOffen, onSpurenToggle }: Props) {
  const z = player.zustand
  const a = player.aktionen
  // A title or at least one track is enough. This can be true before spielbereit is, so the track
  // list can already be opened while the play button is still disabled.
  const geladen = !!z.titel || z.spuren.length > 0
  // The played share. Without a length it is 0, which avoids dividing by zero, and a time past the
  // end is held at 1 so the bar cannot outgrow the strip: 5000 of 10 000 gives 0.5, 12 000 of 10
  // 000 gives 1.
  const anteil = z.ende > 0 ? Math.min(1, z.zeit / z.ende) : 0
  const mitAbschnitten = z.abschnitte.length > 0
  const springeAufStreifen = (e: MouseEvent<HTMLDivElement>) => {
    if (!geladen) return
    const r = e.currentTarget.getBoundingClientRect()
    // Measured on currentTarget, the strip itself, because the event's target may be a section or
    // the played bar inside it. With the strip starting at 100 and 400 wide, a click at 200 is a
    // share of 0.25, or 2500 of 10 000. The width check keeps a strip without layout from dividing
    // by zero.
    if (r.width > 0) a.springe(((e.clientX - r.left) / r.width) * z.ende)
  }
  // The count-in is tested first, so its text wins whatever spielt says. The button uses this for
  // both tooltip and accessible name, and its icon likewise shows pause during the count-in.
  const playTitel = z.zaehltEin ? 'Zählt ein – Klick bricht ab' : z.spielt ? 'Pause' : 'Abspielen (Leertaste)'
  return (
    <div className="score-transport" data-testid="score-transport">
      <div
        className="score-streifen"
        data-abschnitte={mitAbschnitten || undefined}
        onClick={springeAufStreifen}
        data-testid="score-streifen"
      >
        <div className="score-streifen-gespielt" style={{ width: zwei(anteil) }} />
        {z.soundfont < 1 && (
          <div
            className="score-streifen-soundfont"
            style={{ width: `${Math.round(z.soundfont * 100)}%` }}
            data-testid="score-soundfont"
          />
        )}
        {z.abschnitte.map((s, i) => {
          // The start is included and the end is not, so on a shared border just the later section
          // is marked: at 0.5, the section from 0 to 0.5 is off and the one from 0.5 to 1 is on.
          const aktiv = s.von <= anteil && anteil < s.bis
          return (
            <div
              key={i}
              className="score-abschnitt"
              data-aktiv={aktiv || undefined}
              style={{ left: zwei(s.von), width: zwei(s.bis - s.von) }}
            >
              {s.name && (
                <button
                  type="button"
                  className="score-abschnitt-name"
                  title={`${s.name} - an den Anfang springen`}
                  onClick={(e) => {
                    // The button lies inside the strip, whose own click handler would run
                    // afterwards and override this jump with the clicked point. A click at 0.55 on
                    // a section starting at 0.5 would then land on 5500 instead of 5000 of 10 000.
                    e.stopPropagation()
                    if (geladen) a.springe(s.von * z.ende)
                  }}
                >
                  {s.name}
                </button>
              )}
            </div>
          )
        })}
      </div>
      <div className="score-leiste">
        <button
          type="button"
          className="score-rund"
          disabled={!z.spielbereit}
          title="Zum Anfang"
          aria-label="Zum Anfang"
          onClick={() => a.springe(0)}
          data-testid="score-anfang"
        >
          <AnfangIcon />
        </button>
        <button
          type="button"
          className="score-rund score-play"
          disabled={!z.spielbereit}
          title={playTitel}
          aria-label={playTitel}
          aria-busy={z.zaehltEin || undefined}
          onClick={() => a.playPause()}
          data-testid="score-play"
        >
          {z.spielt || z.zaehltEin ? <PauseIcon /> : <PlayIcon />}
        </button>
        <button
          type="button"
          className="score-rund"
          disabled={!z.spielbereit}
          title="Stopp: anhalten und zurück an den Anfang"
          aria-label="Stopp"
          onClick={() => a.stop()}
          data-testid="score-stopp"
        >
          <StopIcon />
        </button>
        <span className="score-zeit" data-testid="score-zeit">
          {dauer(z.zeit)} / {dauer(z.ende)}
        </span>
        <span className="score-luecke" />
        <label className="score-tempo">
          <span title="Wiedergabegeschwindigkeit">Tempo</span>
          <input
            type="range"
            min={0.25}
            max={2}
            step={0.05}
            value={z.tempo}
            aria-label="Tempo"
            aria-valuetext={prozentText(z.tempo)}
            onChange={(e) => a.setTempo(Number(e.target.value))}
            data-testid="score-tempo"
          />
          <span className="score-wert">{prozent(z.tempo)}</span>
        </label>
        <button
          type="button"
          className="score-schalter"
          aria-pressed={z.metronom}
          title="Metronom"
          aria-label="Metronom"
          onClick={() => a.setMetronom(!z.metronom)}
          data-testid="score-metronom"
        >
          <MetronomIcon />
        </button>
        <button
          type="button"
          className="score-schalter"
          aria-pressed={z.einzaehler}
          title="Einzähler: einen Takt vorzählen, bevor es losgeht"
          aria-label="Einzähler 1234"
          onClick={() => a.setEinzaehler(!z.einzaehler)}
          data-testid="score-einzaehler"
        >
          <EinzaehlerIcon />
        </button>
        <button
          type="button"
          className="score-schalter"
          aria-pressed={z.schleife}
          title="Schleife: am Ende wieder von vorn"
          aria-label="Schleife"
          onClick={() => a.setSchleife(!z.schleife)}
          data-testid="score-schleife"
        >
          <SchleifeIcon />
        </button>
        <button
          ref={spurenKnopf}
          type="button"
          className="score-schalter score-spuren-schalter"
          aria-pressed={spurenOffen}
          disabled={!geladen}
          title="Spuren ein- und ausblenden"
          aria-label={`Spuren: ${z.spuren.length}`}
          onClick={onSpurenToggle}
          data-testid="score-spuren"
        >
          <SpurenIcon />
          <span className="score-mono">{z.spuren.length}</span>
        </button>
      </div>
    </div>
  )
}
