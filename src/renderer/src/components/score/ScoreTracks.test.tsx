// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { PlayerAktionen } from '../../score/NotenSpieler'
import type { ScorePlayer } from '../../score/useScorePlayer'
import { ANFANG, type PlayerZustand } from '../../score/zustand'
import { ScoreTracks } from './ScoreTracks'
import { ScoreTransport } from './ScoreTransport'

// Unmounts what a test rendered. The screen queries search the whole document body, and
// getByTestId throws as soon as two elements match, so a panel left standing would break the next
// test.
afterEach(cleanup)

/**
 * A visible track, neither muted nor solo, at level 1. Tests spread it and override single fields;
 * as its index is 0, the test ids of its row start with score-spur-0.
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
 * Builds a fake player: ANFANG overlaid with the fields a test cares about, next to actions that
 * only record their calls. The actions are returned a second time with their mock type, so that a
 * test can inspect them without casting.
 */
function spieler(z: Partial<PlayerZustand>) {
  const aktionen = new Proxy({} as Record<string, ReturnType<typeof vi.fn>>, {
    // A spy is made when its name is first read and then kept on the target, so the component and
    // the later expect get the same one. An action the component never touched still yields a
    // fresh spy, which is why not.toHaveBeenCalled works on it.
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
 * The defaults describe a linked song without stems in the song view. As extra is spread last, a
 * test can replace any of these props.
 */
const seite = (p: ScorePlayer, extra: Partial<Parameters<typeof ScoreTracks>[0]> = {}) =>
  render(
    <ScoreTracks
      player={p}
      songPfad="/bib/song.wav"
      hatStems={false}
      trennbar={true}
      ansicht="song"
      onAnsicht={() => {}}
      onClose={() => {}}
      onDarstellung={() => {}}
      {...extra}
    />,
  )

describe('track side panel', () => {
  // The columns after the name are trennbar, the expected number of buttons and the expected
  // number of hints. With null neither appears, because the answer is still open.
  it.each([
    ['model and graphics processor there', true, 1, 0],
    ['one of them missing', false, 0, 1],
    ['still being asked', null, 0, 0],
  ])('offers the separation only when it can run: %s', (_name, trennbar, knopf, hinweis) => {
    const { player } = spieler({ quelle: 'original', spuren: [SPUR as never] })
    seite(player, { trennbar })
    expect(screen.queryAllByTestId('score-trennen')).toHaveLength(knopf)
    expect(screen.queryAllByTestId('score-nicht-trennbar')).toHaveLength(hinweis)
  })

  it('shows no view switch without a linked song or with the synthesizer', () => {
    // A songPfad and the song view are passed here too, yet the source 'midi' alone makes the
    // panel fall back to the track list without its explaining hint.
    const { player } = spieler({ quelle: 'midi', spuren: [SPUR as never] })
    seite(player)
    expect(screen.queryByTestId('score-ansicht-song')).toBeNull()
    expect(screen.getByTestId('score-spurliste').textContent).not.toContain('Sichtbarkeit')
  })

  it('sends mute, solo, volume and "Gesamt" above 100 % to the player', () => {
    // The track starts muted, so the click on M has to send false, while S starts off and has to
    // send true.
    const { player, aktionen } = spieler({ quelle: null, spuren: [{ ...SPUR, stumm: true } as never] })
    seite(player, { songPfad: null })
    fireEvent.click(screen.getByTestId('score-spur-0-m'))
    fireEvent.click(screen.getByTestId('score-spur-0-s'))
    fireEvent.change(screen.getByTestId('score-spur-0-pegel'), { target: { value: '1.5' } })
    fireEvent.change(screen.getByTestId('score-gesamt'), { target: { value: '1.75' } })
    expect(aktionen.setSpurStumm).toHaveBeenCalledWith(0, false)
    expect(aktionen.setSpurSolo).toHaveBeenCalledWith(0, true)
    expect(aktionen.setSpurLautstaerke).toHaveBeenCalledWith(0, 1.5)
    expect(aktionen.setGesamt).toHaveBeenCalledWith(1.75)
  })

  it('keeps the display of a hidden track fixed and dims its row', () => {
    // A hidden track keeps its row, since the checkbox that shows it again sits there.
    const { player } = spieler({ spuren: [{ ...SPUR, sichtbar: false } as never] })
    seite(player, { songPfad: null })
    expect(screen.getByTestId('score-spur-0-darstellung')).toHaveProperty('disabled', true)
    expect(screen.getByTestId('score-spur-0').hasAttribute('data-verborgen')).toBe(true)
  })
})

describe('transport bar', () => {
  it('before any score: nothing to play, the switches still switch', () => {
    const { player, aktionen } = spieler({})
    render(<ScoreTransport player={player} spurenOffen={false} onSpurenToggle={() => {}} />)
    expect(screen.getByTestId('score-zeit').textContent).toBe('00:00 / 00:00')
    for (const id of ['score-anfang', 'score-play', 'score-stopp', 'score-spuren'])
      expect(screen.getByTestId(id)).toHaveProperty('disabled', true)
    fireEvent.click(screen.getByTestId('score-metronom'))
    // This click reaches the strip's own handler, which returns early because there is neither a
    // title nor a track. Hence springe must stay uncalled below.
    fireEvent.click(screen.getByTestId('score-streifen'))
    expect(aktionen.setMetronom).toHaveBeenCalledWith(true)
    expect(aktionen.springe).not.toHaveBeenCalled()
  })

  it('during the count-in shows the pause picture and the count-in tooltip', () => {
    // Playback has not begun here (only zaehltEin is set), so title and aria-busy must come from
    // the count-in alone.
    const { player } = spieler({ spielbereit: true, zaehltEin: true, titel: 'Blues' })
    render(<ScoreTransport player={player} spurenOffen={false} onSpurenToggle={() => {}} />)
    const knopf = screen.getByTestId('score-play')
    expect(knopf.getAttribute('title')).toBe('Zählt ein – Klick bricht ab')
    expect(knopf.getAttribute('aria-busy')).toBe('true')
  })

  it('marks the section holding the played share; its end belongs to the next one', () => {
    const abschnitte = [
      { name: 'Intro', von: 0, bis: 0.5 },
      { name: '', von: 0.5, bis: 1 },
    ]
    // 5000 of 10,000 ms is a share of 0.5. Intro fails on 0.5 < 0.5, and the second section passes
    // with 0.5 <= 0.5 < 1.
    const { player, aktionen } = spieler({ titel: 'Blues', zeit: 5000, ende: 10_000, abschnitte })
    const { container } = render(
      <ScoreTransport player={player} spurenOffen={false} onSpurenToggle={() => {}} />,
    )
    const bloecke = container.querySelectorAll('.score-abschnitt')
    expect([...bloecke].map((b) => b.hasAttribute('data-aktiv'))).toEqual([false, true])
    // an empty name has no button; a click on a name jumps to its start, not to the clicked point
    expect(container.querySelectorAll('.score-abschnitt-name')).toHaveLength(1)
    // The jump goes to von times ende, here 0 * 10,000 = 0.
    fireEvent.click(screen.getByTitle('Intro - an den Anfang springen'))
    expect(aktionen.springe).toHaveBeenCalledTimes(1)
    expect(aktionen.springe).toHaveBeenCalledWith(0)
  })
})
