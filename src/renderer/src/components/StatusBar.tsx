/*
 * Turns the snapshot, backend and running flag into a row of status entries and draws them in the
 * order received. Only the entry with id lauf gets a lamp, lit while audio runs. The busy text has
 * its own element at the end, which stays in place and is empty when nothing is busy.
 */
import type { Controller } from '../state/typen'
import { statusEintraege } from './rahmen/rahmen'

/** The audio path at a glance, and the busy text of a long step. */
export function StatusBar({ controller }: { controller: Controller }) {
  const { state } = controller
  const eintraege = statusEintraege(state.snapshot, state.backend, state.running)
  return (
    <footer className="statusleiste" data-testid="statusleiste">
      {eintraege.map((e) => (
        <span
          key={e.id}
          className="status-eintrag"
          data-ton={e.ton}
          title={e.titel}
          data-testid={`status-${e.id}`}
        >
          {e.id === 'lauf' && <span className="lampe" data-an={state.running || undefined} />}
          {e.text}
        </span>
      ))}
      <span className="luecke" />
      <span className="status-eintrag status-busy" data-testid="status-busy">
        {state.busy ?? ''}
      </span>
    </footer>
  )
}
