import type { Controller } from '../../state/typen'
import { Platzhalter } from './Platzhalter'

// Stand-ins for the screens that are not built yet; each keeps what the frame relies on.
type Props = { controller: Controller }

/**
 * The drop marker sits on the inner band, so `gehoertAblageZiel` claims drops there but not on the
 * rest of the view.
 */
export const NamView = (_: Props) => (
  <div className="ansicht" data-testid="nam-view">
    <div data-drop-ziel="amp-sim" className="platzhalter" data-testid="dateiband">
      <strong>NamView</strong>
    </div>
  </div>
)
export const DemixView = (_: Props) => <Platzhalter name="DemixView" testId="demix-view" />
export const HomeView = (_: Props) => <Platzhalter name="HomeView" testId="home-view" />
/**
 * Here the marker is on the outermost element, so a drop anywhere in the view belongs to it.
 */
export const SheetsView = (_: Props) => (
  <div className="ansicht" data-drop-ziel="sheets" data-testid="sheets-view">
    <Platzhalter name="SheetsView" testId="sheets-platzhalter" />
  </div>
)
export const CoursesView = (_: Props) => <Platzhalter name="CoursesView" testId="courses-view" />
export const StatistikView = (_: Props) => <Platzhalter name="StatistikView" testId="statistik-view" />
export const EinstellungenView = (_: Props) => (
  <Platzhalter name="EinstellungenView" testId="einstellungen-view" />
)
export { LessonPanel } from '../course/LessonPanel'
export const TunerPanel = (_: Props) => (
  <div className="tuner-schwebend" data-testid="tuner-panel">
    <Platzhalter name="TunerPanel" testId="tuner-platzhalter" />
  </div>
)
export function AmpStrip({ offen, onToggle }: Props & { offen: boolean; onToggle: () => void }) {
  // `|| undefined` removes the attribute when closed; React would write a plain false as
  // `data-offen="false"`, which a `[data-offen]` selector still matches.
  return (
    <aside className="amp-spalte" data-offen={offen || undefined} data-testid="amp-strip">
      <button
        type="button"
        className="symbolknopf"
        onClick={onToggle}
        title={offen ? 'Einklappen' : 'Ausklappen'}
      >
        {offen ? '›' : '‹'}
      </button>
      {offen && <Platzhalter name="AmpStrip" testId="amp-platzhalter" />}
    </aside>
  )
}
