import type { KettenNummer } from '../../audio/backend'
import type { Controller } from '../../state/typen'
import './KettenSchalter.css'

const NAME = ['A', 'B'] as const
export const KETTEN_LADEN = 'Die Ketten werden noch geladen …'

/** What the hidden chain is doing; it always plays, so the hint says with what. */
export function kettenHinweis(
  kette: KettenNummer,
  andereModell: string | null,
  andereStumm: boolean,
): string {
  // The name of the chain not shown: kette 0 gives index 1 and so B, kette 1 gives A.
  const andere = NAME[kette === 0 ? 1 : 0]
  // Mute is tested first, so a muted chain's model is not mentioned.
  if (andereStumm) return `Eingang von ${andere} ist stumm`
  return andereModell ? `${andere} spielt mit: ${andereModell}` : `${andere} spielt mit`
}

/** Chooses which of the two chains the screen shows and edits. */
export function KettenSchalter({ controller }: { controller: Controller }) {
  const { state, actions } = controller
  // until the saved chains are played in, a switch would show chain B half restored
  const hinweis = state.kettenBereit
    ? kettenHinweis(state.kette, state.andereKetteModell, state.andereKetteStumm)
    : KETTEN_LADEN
  return (
    <div className="kettenschalter" data-testid="kettenschalter">
      <div className="segmente" role="group" aria-label="Kette">
        {([0, 1] as const).map((k) => (
          <button
            key={k}
            type="button"
            aria-pressed={state.kette === k}
            data-aktiv={state.kette === k || undefined}
            disabled={state.busy !== null || !state.kettenBereit}
            onClick={() => actions.waehleKette(k)}
          >
            {NAME[k]}
          </button>
        ))}
      </div>
      <span className="kettenschalter-hinweis" title={hinweis} data-testid="ketten-hinweis">
        {hinweis}
      </span>
    </div>
  )
}
