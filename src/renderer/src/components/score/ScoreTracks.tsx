/*
 * Draws the mixer panel of a score: the master and click levels on top, below them either the
 * score's tracks or the stems of the linked song. The values shown come from player.zustand and
 * changes go back through player.aktionen, so the rows keep no copy of their own; the chosen view
 * and a track's display go to the parent through callbacks. In the song view a loaded stem mix
 * gives the stem rows, and without one the panel can offer to separate the song and follow that
 * job by its path. Only the moving level bars bypass React and write to their element once per
 * frame.
 */
import { useEffect, useRef } from 'react'
import { STEM_NAMEN, STEM_TITEL, type SpurDarstellung, type StemName } from '../../../../shared/types'
import { brichAb, gesamtAnteil, phasenText, starteTrennung } from '../../demix/auftraege'
import type { Mischung } from '../../demix/mischung'
import { useAuftrag } from '../../demix/useStems'
import { DARSTELLUNG_NAME } from '../../score/darstellung'
import type { ScorePlayer } from '../../score/useScorePlayer'
import { prozent } from './panelRegeln'

/**
 * Which list the panel shows: 'noten' for the tracks of the score, 'song' for the stems of the
 * recording. It counts only while a linked song is the source.
 */
export type SpurenAnsicht = 'noten' | 'song'

interface PegelProps {
  /**
   * The visible label in front of the slider. Without it nothing is printed and titel serves as
   * the accessible name as well.
   */
  name?: string
  titel: string
  /**
   * A factor, not a percentage: 1 is unchanged and 2 is the upper end of the slider.
   */
  wert: number
  onChange: (wert: number) => void
  testId: string
}

/** A level from 0 to 200 %, 100 % unchanged. */
export function Pegel({ name, titel, wert, onChange, testId }: PegelProps) {
  // The slider is controlled, so it moves only when the new wert comes back through the props. The
  // DOM delivers its value as text, hence the Number conversion: the text "1.5" goes out as 1.5.
  return (
    <label className="score-pegel" title={titel}>
      {name && <span className="score-pegel-name">{name}</span>}
      <input
        type="range"
        min={0}
        max={2}
        step={0.05}
        value={wert}
        aria-label={name ?? titel}
        onChange={(e) => onChange(Number(e.target.value))}
        data-testid={testId}
      />
      <span className="score-wert">{prozent(wert)}</span>
    </label>
  )
}

interface Props {
  player: ScorePlayer
  /**
   * Null when no song is linked. The panel then shows the track list whatever ansicht says.
   */
  songPfad: string | null
  hatStems: boolean
  /** The stems can be made here: the model exists and a usable graphics processor is there. */
  trennbar: boolean | null
  /**
   * Held by the parent; a click on a tab only reports the wish through onAnsicht.
   */
  ansicht: SpurenAnsicht
  onAnsicht: (a: SpurenAnsicht) => void
  onClose: () => void
  /**
   * Takes a track's index and the chosen display. Unlike mute, solo and level, this choice is
   * handed to the parent rather than sent to the player from here.
   */
  onDarstellung: (index: number, wert: SpurDarstellung) => void
}

/** Level bars of the stems, drawn in a frame callback while the player plays. */
function StemPegelBalken({ player, stem, laeuft }: { player: ScorePlayer; stem: StemName; laeuft: boolean }) {
  // The bar's width is set directly on this element, so a new level costs no render.
  const ref = useRef<HTMLDivElement | null>(null)
  useEffect(() => {
    const el = ref.current
    if (!el) return
    // While nothing plays there is no loop, and the bar is set to zero so that it does not freeze
    // at the last level.
    if (!laeuft) {
      el.style.transform = 'scaleX(0)'
      return
    }
    let id = 0
    const bild = () => {
      // Levels may exceed 1 when a stem is boosted; the cut keeps the bar inside its frame, so 1.3
      // is drawn as 1.
      el.style.transform = `scaleX(${Math.min(1, player.aktionen.stemPegel(stem))})`
      // The id is replaced with each frame, so the cleanup cancels the request that is pending and
      // not the first one. Without that the loop would go on after playback stops or the row is
      // gone.
      id = requestAnimationFrame(bild)
    }
    id = requestAnimationFrame(bild)
    return () => cancelAnimationFrame(id)
  }, [player.aktionen, stem, laeuft])
  return (
    <div className="score-stem-pegel" aria-hidden="true">
      <div ref={ref} />
    </div>
  )
}

function StemZeilen({ player }: { player: ScorePlayer }) {
  // The cast drops null. It holds because ScoreTracks mounts this component only when z.stems is
  // not null.
  const mischung = player.zustand.stems as Mischung
  // The player takes the whole mix, so a change to one stem is laid over a copy of the current
  // one. Muting the guitar, for instance, replaces only stumm in that stem; its solo and level and
  // the other stems go along unchanged.
  const setze = (stem: StemName, patch: Partial<Mischung[StemName]>) =>
    player.aktionen.setStemMischung({ ...mischung, [stem]: { ...mischung[stem], ...patch } })
  return (
    <div className="score-stems" data-testid="score-stems">
      {STEM_NAMEN.map((stem) => {
        // The mute and solo handlers below send the opposite of the state read here, as MsKnoepfe
        // reports only that it was clicked.
        const k = mischung[stem]
        return (
          <div key={stem} className="score-spur" data-testid={`score-stem-${stem}`}>
            <div className="score-spur-kopf">
              <span className="score-spur-name">{STEM_TITEL[stem]}</span>
              <MsKnoepfe
                stumm={k.stumm}
                solo={k.solo}
                onStumm={() => setze(stem, { stumm: !k.stumm })}
                onSolo={() => setze(stem, { solo: !k.solo })}
                testId={`score-stem-${stem}`}
              />
            </div>
            <StemPegelBalken player={player} stem={stem} laeuft={player.zustand.spielt} />
            <Pegel
              titel={`Lautstärke ${STEM_TITEL[stem]}`}
              wert={k.lautstaerke}
              onChange={(v) => setze(stem, { lautstaerke: v })}
              testId={`score-stem-${stem}-pegel`}
            />
          </div>
        )
      })}
    </div>
  )
}

/**
 * The M and S pair shared by track rows and stem rows. It keeps no state: the pressed look follows
 * the props, and the caller decides what a click means. The test ids are the caller's id plus -m
 * or -s.
 */
function MsKnoepfe(p: {
  stumm: boolean
  solo: boolean
  onStumm: () => void
  onSolo: () => void
  testId: string
}) {
  return (
    <span className="score-ms">
      <button
        type="button"
        aria-pressed={p.stumm}
        title="Stumm"
        onClick={p.onStumm}
        data-testid={`${p.testId}-m`}
      >
        M
      </button>
      <button
        type="button"
        aria-pressed={p.solo}
        title="Solo"
        onClick={p.onSolo}
        data-testid={`${p.testId}-s`}
      >
        S
      </button>
    </span>
  )
}

function SongAngebot({ songPfad, trennbar }: { songPfad: string; trennbar: boolean | null }) {
  // The job is looked up by the song's path, not held here, so its state is found again after the
  // panel was closed and reopened or the view was switched.
  const auftrag = useAuftrag(songPfad)
  // The three job states are tested first, and each returns its own picture. Without a job, or
  // with one in another state, the code falls through to the offer at the end, so a new state
  // needs a branch of its own here.
  if (auftrag?.art === 'wartet')
    return (
      <p className="hinweis-klein" data-testid="score-trennung">
        Wartet auf die Trennung der anderen Songs…
      </p>
    )
  // The job's total share is turned into a whole percentage for the bar, so 0.42 gives a width of
  // 42%. Cancelling names the job by the same path it was looked up with.
  if (auftrag?.art === 'laeuft')
    return (
      <div className="score-trennung" data-testid="score-trennung">
        <p className="hinweis-klein">{phasenText(auftrag.stand)}</p>
        <div className="score-fortschritt">
          <div style={{ width: `${Math.round(gesamtAnteil(auftrag.stand) * 100)}%` }} />
        </div>
        <button type="button" className="knopf leise klein" onClick={() => brichAb(songPfad)}>
          Abbrechen
        </button>
      </div>
    )
  // A failed job shows its message in place of the offer, and the retry button calls the same
  // start function as the first attempt. The returned promise is dropped with void; the outcome is
  // shown through the job state.
  if (auftrag?.art === 'fehler')
    return (
      <div className="score-trennung" data-testid="score-trennung">
        <p className="fehler-zeile">{auftrag.meldung}</p>
        <button type="button" className="knopf klein" onClick={() => void starteTrennung(songPfad)}>
          Nochmal
        </button>
      </div>
    )
  // trennbar has three values here: true gives the button, false gives the reason why not, and
  // null gives neither. The explicit comparison with false is what keeps the hint from flashing up
  // while the answer is still pending.
  return (
    <div className="score-trennung" data-testid="score-trenn-angebot">
      <p className="hinweis-klein">
        Den Song in Bass, Schlagzeug, Gesang, Gitarre, Klavier und Rest trennen – dann lässt sich etwa die
        Gitarre stumm schalten.
      </p>
      {trennbar ? (
        <button
          type="button"
          className="knopf primaer klein"
          onClick={() => void starteTrennung(songPfad)}
          data-testid="score-trennen"
        >
          In Stems trennen
        </button>
      ) : (
        trennbar === false && (
          <p className="hinweis-klein" data-testid="score-nicht-trennbar">
            Zum Trennen fehlt das Modell oder eine nutzbare Grafikkarte (WebGPU).
          </p>
        )
      )}
    </div>
  )
}

/** The track side panel: what is drawn and what sounds, and with a linked song its stems. */
export function ScoreTracks({
  player,
  songPfad,
  hatStems,
  trennbar,
  ansicht,
  onAnsicht,
  onClose,
  onDarstellung,
}: Props) {
  const z = player.zustand
  const a = player.aktionen
  // Both conditions are needed: a path may be linked while the synthesizer plays, and then the
  // stem controls would have nothing to act on. This also decides whether the view tabs are shown.
  const mitSong = z.quelle === 'original' && !!songPfad
  // A parent that still holds 'song' from earlier does no harm without a linked song, as the track
  // list is then chosen anyway.
  const songAnsicht = mitSong && ansicht === 'song'
  // In the song view the stem rows need a loaded mix, and the offer needs a missing mix as well as
  // hatStems being false. If stems exist but their mix is not loaded yet, neither is drawn, so the
  // user is not invited to separate a song twice. In the track list, data-verborgen becomes
  // undefined for a visible track, which makes React leave the attribute out; a plain false would
  // be written as text and still match an attribute selector.
  return (
    <aside className="score-seite" data-testid="score-seite">
      <div className="score-seite-kopf">
        <h3>Spuren</h3>
        <button type="button" className="knopf leise klein" onClick={onClose} data-testid="score-seite-zu">
          Schliessen
        </button>
      </div>
      <div className="score-seite-inhalt">
        <div className="score-mix">
          <Pegel
            name="Gesamt"
            titel="Lautstaerke der ganzen Wiedergabe"
            wert={z.gesamt}
            onChange={a.setGesamt}
            testId="score-gesamt"
          />
          <Pegel
            name="Klick"
            titel="Lautstaerke von Metronom und Einzaehler - ein- und ausgeschaltet werden sie in der Fussleiste"
            wert={z.klick}
            onChange={a.setKlick}
            testId="score-klick"
          />
        </div>
        {mitSong && (
          <div className="segmente score-ansicht" role="tablist" aria-label="Spuren">
            {(['noten', 'song'] as const).map((v) => (
              <button
                key={v}
                type="button"
                role="tab"
                aria-selected={ansicht === v}
                aria-pressed={ansicht === v}
                onClick={() => onAnsicht(v)}
                data-testid={`score-ansicht-${v}`}
              >
                {v === 'noten' ? 'Noten' : 'Song'}
              </button>
            ))}
          </div>
        )}
        {songAnsicht && z.stems != null && <StemZeilen player={player} />}
        {songAnsicht && z.stems == null && songPfad && !hatStems && (
          <SongAngebot songPfad={songPfad} trennbar={trennbar} />
        )}
        {!songAnsicht && (
          <div className="score-spuren" data-testid="score-spurliste">
            {mitSong && (
              <p className="hinweis-klein">
                Sichtbarkeit und Darstellung gelten fürs Notenbild, Stumm, Solo und Lautstärke für den
                Synthesizer.
              </p>
            )}
            {z.spuren.length === 0 && <p className="hinweis-klein">Kein Stueck geladen.</p>}
            {z.spuren.map((s) => (
              <div
                key={s.index}
                className="score-spur"
                data-verborgen={!s.sichtbar || undefined}
                data-testid={`score-spur-${s.index}`}
              >
                <div className="score-spur-kopf">
                  <label className="score-spur-name" title={s.instrument || s.name}>
                    <input
                      type="checkbox"
                      checked={s.sichtbar}
                      onChange={(e) => a.setSpurSichtbar(s.index, e.target.checked)}
                      data-testid={`score-spur-${s.index}-sichtbar`}
                    />
                    <span>{s.name}</span>
                  </label>
                  <MsKnoepfe
                    stumm={s.stumm}
                    solo={s.solo}
                    onStumm={() => a.setSpurStumm(s.index, !s.stumm)}
                    onSolo={() => a.setSpurSolo(s.index, !s.solo)}
                    testId={`score-spur-${s.index}`}
                  />
                </div>
                <select
                  className="feld score-darstellung"
                  value={s.darstellung}
                  disabled={!s.sichtbar}
                  title="Wie die Spur im Notenbild steht"
                  onChange={(e) => onDarstellung(s.index, e.target.value as SpurDarstellung)}
                  data-testid={`score-spur-${s.index}-darstellung`}
                >
                  {s.darstellungen.map((d) => (
                    <option key={d} value={d}>
                      {DARSTELLUNG_NAME[d]}
                    </option>
                  ))}
                </select>
                <Pegel
                  titel="Lautstaerke - 100 % ist der Hoechstwert in Guitar Pro"
                  wert={s.lautstaerke}
                  onChange={(v) => a.setSpurLautstaerke(s.index, v)}
                  testId={`score-spur-${s.index}-pegel`}
                />
              </div>
            ))}
          </div>
        )}
      </div>
    </aside>
  )
}
