/*
 * Fetches the score panel's code through a lazy import, with a waiting text meanwhile and an error
 * boundary around it. A retry replaces both the lazy component and the boundary, because each of
 * them holds on to the failure.
 */
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react'
import type { Controller } from '../../state/typen'

type PanelProps = { controller: Controller; sichtbar: boolean }

/**
 * A lazy component keeps its rejected import, so another try needs a new one. React calls this
 * function itself, as initializer in `useState` and as updater in `setPanel`.
 */
const lade = () =>
  lazy(() => import('../score/ScorePanel') as Promise<{ default: ComponentType<PanelProps> }>)

class Fangnetz extends Component<{ onFehler: ReactNode; children: ReactNode }, { fehler: boolean }> {
  override state = { fehler: false }
  static getDerivedStateFromError() {
    return { fehler: true }
  }
  override render() {
    return this.state.fehler ? this.props.onFehler : this.props.children
  }
}

/** The score part, loaded on demand at the first showing of the practice view; a failed load can be retried. */
export function NotenBereich({ controller, sichtbar, stumm }: PanelProps & { stumm: boolean }) {
  // Serves as the key of Fangnetz: nothing sets `fehler` back to false, so a new key has to mount
  // a fresh boundary.
  const [versuch, setVersuch] = useState(0)
  const [Panel, setPanel] = useState(lade)
  const nochmal = () => {
    setPanel(lade)
    setVersuch((v) => v + 1)
  }
  return (
    <Fangnetz
      key={versuch}
      onFehler={
        <div className="noten-ladefehler" role="alert" data-testid="noten-ladefehler">
          <p>Der Noten-Player konnte nicht geladen werden.</p>
          <button type="button" className="knopf" onClick={nochmal} data-testid="noten-nochmal">
            Erneut versuchen
          </button>
        </div>
      }
    >
      <Suspense
        fallback={
          stumm ? null : (
            <div className="noten-laedt" data-testid="noten-laedt">
              Noten-Player wird geladen...
            </div>
          )
        }
      >
        <Panel controller={controller} sichtbar={sichtbar} />
      </Suspense>
    </Fangnetz>
  )
}
