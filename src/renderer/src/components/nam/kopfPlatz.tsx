// Slot of the head row for the chain switch and the preset menu, which are built beside this screen;
// these small stand-ins show the current chain and preset until the real views take their place.
import type { Controller } from '../../state/typen'

export function KopfPlatz({ controller }: { controller: Controller }) {
  const { state } = controller
  const preset = state.presets.find((p) => p.id === state.activePresetId)
  return (
    <div className="nam-kopf-platz" data-testid="kopf-platz">
      <div className="segmente" role="group" aria-label="Kette">
        <button type="button" aria-pressed={state.kette === 0} disabled>
          A
        </button>
        <button type="button" aria-pressed={state.kette === 1} disabled>
          B
        </button>
      </div>
      <span className="nam-kopf-preset">
        <span className="hinweis-klein">Preset</span>
        <span>{preset?.name ?? 'kein Preset'}</span>
      </span>
    </div>
  )
}
