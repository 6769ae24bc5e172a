// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { STEM_NAMEN, STEM_TITEL } from '../../../../shared/types'
import { neutraleMischung } from '../../demix/mischung'
import type { PlayerAktionen } from '../../score/spieler/vertrag'
import type { ScorePlayer } from '../../score/useScorePlayer'
import { ANFANG, type PlayerZustand } from '../../score/zustand'
import { ScoreTracks } from './ScoreTracks'
import { ScoreTransport } from './ScoreTransport'

// Unmounts what each test rendered. The queries on screen search the whole document body, so a
// panel left over from an earlier test would make getByTestId find two matches and throw.
afterEach(cleanup)

/**
 * Baseline track that the cases spread and change in one field, so each case shows what it depends
 * on. Index 0 is what puts the 0 into test ids such as score-spur-0-pegel and into the first
 * argument the track actions are expected to get.
 */
const SPUR = {
  index: 0,
  name: 'Gitarre',
  instrument: 'E-Git',
  sichtbar: true,
  darstellung: 'noten-tab' as const,
  darstellungen: ['noten-tab', 'tab', 'noten', 'rhythmus'] as const,
  stumm: false,
  solo: false,
  lautstaerke: 1,
}

/**
 * Builds a player whose state is ANFANG with the given fields laid over it, so a case names just
 * what matters to it. The state is fixed: an action called by the component is recorded but
 * changes nothing on screen. The casts switch off type checking here, so a field that a component
 * newly reads from the player has to be added by hand.
 */
function spieler(z: Partial<PlayerZustand>) {
  const aktionen = new Proxy({} as Record<string, ReturnType<typeof vi.fn>>, {
    // Creates a mock the first time an action name is read and keeps it on the target, so the
    // component and the test get the same function for the same name. An action the component left
    // alone reads as a fresh mock with no calls, which is why a not.toHaveBeenCalled check works
    // without setting anything up.
    get: (ziel, name: string) => (ziel[name] ??= vi.fn()),
  })
  return {
    player: {
      zustand: { ...ANFANG, ...z, spuren: z.spuren ?? [] },
      aktionen: aktionen as unknown as PlayerAktionen,
      api: null,
      viewportRef: { current: null },
      buehneRef: { current: null },
      druckRef: { current: null },
    } as unknown as ScorePlayer,
    aktionen,
  }
}

/**
 * Renders the panel with a linked song, the song view and no stems. The extra props are spread
 * last and win over these defaults, including an explicit null such as songPfad: null.
 */
const seite = (p: ScorePlayer, extra: Partial<Parameters<typeof ScoreTracks>[0]> = {}) =>
  render(
    <ScoreTracks
      player={p}
      songPfad="/bib/song.wav"
      hatStems={false}
      voraussetzungen={{ modell: true, gpu: true }}
      ansicht="song"
      onAnsicht={() => {}}
      onClose={() => {}}
      onDarstellung={() => {}}
      {...extra}
    />,
  )

describe('track side panel', () => {
  // Columns: case name, the requirements, whether the button is enabled, and a piece of the
  // expected reason. The null row differs from the two failing ones: the button is disabled there
  // too, but no reason is shown because the answer is not known yet.
  it.each([
    ['model and graphics processor there', { modell: true, gpu: true }, true, null],
    ['no model', { modell: false, gpu: true }, false, 'Das Trenn-Modell fehlt in dieser Installation.'],
    ['no graphics processor', { modell: true, gpu: false }, false, 'kein WebGPU'],
    ['still being asked', null, false, null],
  ])('offers the separation, startable only when it can run: %s', (_name, voraussetzungen, an, hinweis) => {
    // The source 'original' together with the default song path and song view is what brings up
    // the separation offer; with another source the panel would show the track list instead.
    const { player } = spieler({ quelle: 'original', spuren: [SPUR as never] })
    seite(player, { voraussetzungen })
    expect(screen.getByTestId('score-trennen')).toHaveProperty('disabled', !an)
    const text = screen.queryByTestId('score-nicht-trennbar')?.textContent ?? null
    if (hinweis === null) expect(text).toBeNull()
    else expect(text).toContain(hinweis)
  })

  it('with the stems attached shows one row per stem and hands every change to the player', () => {
    // Kept in a variable because the expected values are this whole mix with one field changed:
    // the handler receives a complete mix, not a patch.
    const mischung = neutraleMischung()
    const { player, aktionen } = spieler({ quelle: 'original', stems: mischung, spuren: [SPUR as never] })
    seite(player, { hatStems: true })
    expect(screen.queryByTestId('score-trenn-angebot')).toBeNull()
    const zeilen = screen.getByTestId('stem-regler').querySelectorAll('.stems-zeile')
    expect([...zeilen].map((z) => z.querySelector('.stems-titel')!.textContent)).toEqual(
      STEM_NAMEN.map((n) => STEM_TITEL[n]),
    )
    fireEvent.click(screen.getByRole('button', { name: 'Gitarre solo' }))
    expect(aktionen.setStemMischung).toHaveBeenLastCalledWith({
      ...mischung,
      guitar: { ...mischung.guitar, solo: true },
    })
    // A double click sets the level to 1. The expected mix starts from the untouched one again,
    // without the guitar's solo from the click before, since the mocked action did not feed that
    // change back into the state.
    fireEvent.doubleClick(screen.getByRole('slider', { name: 'Lautstärke Bass' }))
    expect(aktionen.setStemMischung).toHaveBeenLastCalledWith({
      ...mischung,
      bass: { ...mischung.bass, lautstaerke: 1 },
    })
  })

  it('shows no view switch without a linked song or with the synthesizer', () => {
    // The song path is still passed by default here, so it is the source 'midi' alone that hides
    // the view switch and the hint about visibility, even though the view prop says 'song'.
    const { player } = spieler({ quelle: 'midi', spuren: [SPUR as never] })
    seite(player)
    expect(screen.queryByTestId('score-ansicht-song')).toBeNull()
    expect(screen.getByTestId('score-spurliste').textContent).not.toContain('Sichtbarkeit')
  })

  it('sends mute, solo, volume and "Gesamt" above 100 % to the player', () => {
    // Starts muted but not soloed, so the two clicks must send opposite values: false for mute and
    // true for solo. That shows the buttons send the negated current state rather than a fixed
    // one.
    const { player, aktionen } = spieler({ quelle: null, spuren: [{ ...SPUR, stumm: true } as never] })
    seite(player, { songPfad: null })
    fireEvent.click(screen.getByTestId('score-spur-0-m'))
    fireEvent.click(screen.getByTestId('score-spur-0-s'))
    fireEvent.change(screen.getByTestId('score-spur-0-pegel'), { target: { value: '1.5' } })
    fireEvent.change(screen.getByTestId('score-gesamt'), { target: { value: '1.75' } })
    expect(aktionen.setSpurStumm).toHaveBeenCalledWith(0, false)
    expect(aktionen.setSpurSolo).toHaveBeenCalledWith(0, true)
    expect(aktionen.setSpurLautstaerke).toHaveBeenCalledWith(0, 1.5)
    // The slider's text '1.75' must arrive as a number. It is above 1 and still within the
    // slider's default upper end of 2.
    expect(aktionen.setGesamt).toHaveBeenCalledWith(1.75)
  })

  it('keeps the display of a hidden track fixed and dims its row', () => {
    const { player } = spieler({ spuren: [{ ...SPUR, sichtbar: false } as never] })
    seite(player, { songPfad: null })
    expect(screen.getByTestId('score-spur-0-darstellung')).toHaveProperty('disabled', true)
    expect(screen.getByTestId('score-spur-0').hasAttribute('data-verborgen')).toBe(true)
  })
})

describe('transport bar', () => {
  it('before any score: nothing to play, the switches still switch', () => {
    // With neither a title nor tracks the score counts as not loaded. That disables the tracks
    // switch, while the other three buttons in the loop below depend on spielbereit.
    const { player, aktionen } = spieler({})
    render(<ScoreTransport player={player} spurenOffen={false} onSpurenToggle={() => {}} />)
    expect(screen.getByTestId('score-zeit').textContent).toBe('00:00 / 00:00')
    for (const id of ['score-anfang', 'score-play', 'score-stopp', 'score-spuren'])
      expect(screen.getByTestId(id)).toHaveProperty('disabled', true)
    fireEvent.click(screen.getByTestId('score-metronom'))
    fireEvent.click(screen.getByTestId('score-streifen'))
    expect(aktionen.setMetronom).toHaveBeenCalledWith(true)
    expect(aktionen.springe).not.toHaveBeenCalled()
  })

  it('during the count-in shows the pause picture and the count-in tooltip', () => {
    const { player } = spieler({ spielbereit: true, zaehltEin: true, titel: 'Blues' })
    render(<ScoreTransport player={player} spurenOffen={false} onSpurenToggle={() => {}} />)
    const knopf = screen.getByTestId('score-play')
    expect(knopf.getAttribute('title')).toBe('Zählt ein – Klick bricht ab')
    expect(knopf.getAttribute('aria-busy')).toBe('true')
  })

  it('marks the section holding the played share; its end belongs to the next one', () => {
    // Section bounds are shares of the whole length, from 0 to 1, not times.
    const abschnitte = [
      { name: 'Intro', von: 0, bis: 0.5 },
      { name: '', von: 0.5, bis: 1 },
    ]
    // 5000 of 10 000 gives a share of exactly 0.5, the border of the two sections. The first fails
    // 0.5 < 0.5 and the second passes 0.5 <= 0.5, hence false, true.
    const { player, aktionen } = spieler({ titel: 'Blues', zeit: 5000, ende: 10_000, abschnitte })
    const { container } = render(
      <ScoreTransport player={player} spurenOffen={false} onSpurenToggle={() => {}} />,
    )
    const bloecke = container.querySelectorAll('.score-abschnitt')
    expect([...bloecke].map((b) => b.hasAttribute('data-aktiv'))).toEqual([false, true])
    // an empty name has no button; a click on a name jumps to its start, not to the clicked point
    expect(container.querySelectorAll('.score-abschnitt-name')).toHaveLength(1)
    fireEvent.click(screen.getByTitle('Intro - an den Anfang springen'))
    expect(aktionen.springe).toHaveBeenCalledTimes(1)
    expect(aktionen.springe).toHaveBeenCalledWith(0)
  })
})
