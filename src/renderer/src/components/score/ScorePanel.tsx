import type { Controller } from '../../state/typen'
import { Platzhalter } from '../platzhalter/Platzhalter'

/** Stand-in for the score panel; loaded on demand with the score player part. */
export default function ScorePanel({ controller, sichtbar }: { controller: Controller; sichtbar: boolean }) {
  return (
    <div className="ansicht" data-testid="score-panel" data-sichtbar={sichtbar}>
      <Platzhalter name="ScorePanel" testId="score-platzhalter" kind={controller.state.selectedScore?.name} />
    </div>
  )
}
