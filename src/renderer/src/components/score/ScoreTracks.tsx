/*
 * Draws the side panel in which a user sets which tracks are drawn, how they are notated and how
 * loud everything plays. Values come in from the player's state and the parent's props, and each
 * input reports back through a player action or a callback, so levels, switches and tabs keep no
 * copy of their own. With the original recording as source and a linked song, two tabs choose
 * between the track list and the song's stems. The song side then shows either the stem mixer or,
 * when there are no stems, the separation offer or its progress.
 */
import type { SpurDarstellung } from '../../../../shared/types'
import { starteTrennung } from '../../demix/auftraege'
import type { Mischung } from '../../demix/mischung'
import { useAuftrag } from '../../demix/useStems'
import { StemRegler } from '../demix/StemRegler'
import { TrennFortschritt } from '../demix/TrennFortschritt'
import { kannTrennen, type Voraussetzungen } from '../demix/useVoraussetzungen'
import { DARSTELLUNG_NAME } from '../../score/darstellung'
import type { ScorePlayer } from '../../score/useScorePlayer'
import { prozent } from './panelRegeln'

/**
 * The tab the parent has selected. It takes effect only while the source is the original recording
 * and a song is linked; otherwise the panel shows the track list whatever this says.
 */
export type SpurenAnsicht = 'noten' | 'song'

interface PegelProps {
  /**
   * Visible label and accessible name. Left out for the track levels, where no label is drawn and
   * titel becomes the accessible name.
   */
  name?: string
  titel: string
  /**
   * A factor, not a percentage: 1 is unchanged and 1.5 is shown as one and a half times that
   * level.
   */
  wert: number
  /** where the level ends; 2 (200 %) unless the action takes less */
  max?: number
  onChange: (wert: number) => void
  testId: string
}

/** A level from 0 to 200 % (or a lower end), 100 % unchanged. */
export function Pegel({ name, titel, wert, max = 2, onChange, testId }: PegelProps) {
  // The slider is controlled: it shows wert, so it stays put unless the owner takes over the value
  // passed to onChange. A range input reports its value as text, hence the Number conversion. One
  // step is 0.05, so the default range from 0 to 2 has 40 steps.
  return (
    <label className="score-pegel" title={titel}>
      {name && <span className="score-pegel-name">{name}</span>}
      <input
        type="range"
        min={0}
        max={max}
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
   * Path of the linked song, or null without one. It is also the key under which the separation
   * job is started and looked up.
   */
  songPfad: string | null
  /**
   * Whether the song already has stems. It suppresses the separation offer even while the player's
   * state holds no stem mix.
   */
  hatStems: boolean
  /** What separating here needs (the model, a usable graphics processor); null until both are known. */
  voraussetzungen: Voraussetzungen | null
  ansicht: SpurenAnsicht
  /**
   * The selected tab belongs to the parent; a click here just asks for the change.
   */
  onAnsicht: (a: SpurenAnsicht) => void
  onClose: () => void
  /**
   * Goes to the parent rather than to a player action, unlike the other settings of a track.
   */
  onDarstellung: (index: number, wert: SpurDarstellung) => void
}

/**
 * The mute and solo pair of one track. Both buttons show the state given and pass no value in
 * their callbacks, so the caller works out the new one. The test ids are the given prefix plus -m
 * and -s.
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

/** Without stems: the separation's progress while the song has a job, else the offer to separate. */
function SongOhneStems({
  songPfad,
  voraussetzungen,
}: {
  songPfad: string
  voraussetzungen: Voraussetzungen | null
}) {
  const auftrag = useAuftrag(songPfad)
  // A job in any state other than 'fertig' takes the place of the offer, so a second separation
  // cannot be started from here meanwhile. A finished job falls through to the offer, but the
  // panel stops rendering this component once hatStems is true or the player has a stem mix.
  if (auftrag && auftrag.art !== 'fertig') return <TrennFortschritt songPfad={songPfad} />
  // The button is disabled both for unmet and for unknown requirements, but a reason appears only
  // once they are known. A missing model is reported first: with modell and gpu both false, the
  // text is about the model.
  return (
    <div className="score-trennung" data-testid="score-trenn-angebot">
      <p className="hinweis-klein">
        Den Song in Bass, Schlagzeug, Gesang, Gitarre, Klavier und Rest trennen – dann lässt sich etwa die
        Gitarre stumm schalten.
      </p>
      <button
        type="button"
        className="knopf primaer klein"
        disabled={!kannTrennen(voraussetzungen)}
        onClick={() => starteTrennung(songPfad)}
        data-testid="score-trennen"
      >
        In Stems trennen
      </button>
      {voraussetzungen && !kannTrennen(voraussetzungen) && (
        <p className="hinweis-klein" data-testid="score-nicht-trennbar">
          {voraussetzungen.modell
            ? 'Dieser Rechner bietet kein WebGPU an – ohne Grafikkarte wäre das Trennen zu langsam.'
            : 'Das Trenn-Modell fehlt in dieser Installation.'}
        </p>
      )}
    </div>
  )
}

/** The track side panel: what is drawn and what sounds, and with a linked song its stems. */
export function ScoreTracks({
  player,
  songPfad,
  hatStems,
  voraussetzungen,
  ansicht,
  onAnsicht,
  onClose,
  onDarstellung,
}: Props) {
  const z = player.zustand
  const a = player.aktionen
  // Both conditions are needed: a linked song does not count while the synthesizer is the source,
  // and an empty path counts as no song.
  const mitSong = z.quelle === 'original' && !!songPfad
  // The chosen tab is ignored rather than reset when mitSong turns false, so the song view comes
  // back by itself if the source returns to the original while ansicht is still 'song'.
  const songAnsicht = mitSong && ansicht === 'song'
  // The mixer, the separation offer and the track list exclude one another. If hatStems is true
  // but the state has no mix, the song view shows neither mixer nor offer. In the list, a hidden
  // track keeps its row, so it can be switched on again and still be muted or made louder; only
  // its notation choice is disabled. Its data-verborgen attribute becomes undefined for a visible
  // track, because React would write a false data attribute out as the text "false".
  return (
    <aside className="score-seite" data-testid="score-seite">
      <div className="score-seite-kopf">
        <h3>Spuren</h3>
        <button type="button" className="knopf leise klein" onClick={onClose} data-testid="score-seite-zu">
          Schließen
        </button>
      </div>
      <div className="score-seite-inhalt">
        <div className="score-mix">
          <Pegel
            name="Gesamt"
            titel="Lautstärke der ganzen Wiedergabe"
            wert={z.gesamt}
            onChange={a.setGesamt}
            testId="score-gesamt"
          />
          <Pegel
            name="Klick"
            titel="Lautstärke von Metronom und Einzähler – ein- und ausgeschaltet werden sie in der Fußleiste"
            wert={z.klick}
            max={1}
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
                onClick={() => onAnsicht(v)}
                data-testid={`score-ansicht-${v}`}
              >
                {v === 'noten' ? 'Noten' : 'Song'}
              </button>
            ))}
          </div>
        )}
        {songAnsicht && z.stems != null && (
          <StemRegler
            mischung={z.stems as Mischung}
            onChange={a.setStemMischung}
            pegel={a.stemPegel}
            spielt={z.spielt}
          />
        )}
        {songAnsicht && z.stems == null && songPfad && !hatStems && (
          <SongOhneStems songPfad={songPfad} voraussetzungen={voraussetzungen} />
        )}
        {!songAnsicht && (
          <div className="score-spuren" data-testid="score-spurliste">
            {mitSong && (
              <p className="hinweis-klein">
                Sichtbarkeit und Darstellung gelten fürs Notenbild, Stumm, Solo und Lautstärke für den
                Synthesizer.
              </p>
            )}
            {z.spuren.length === 0 && <p className="hinweis-klein">Kein Stück geladen.</p>}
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
                  titel="Lautstärke – 100 % ist der Höchstwert in Guitar Pro"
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
