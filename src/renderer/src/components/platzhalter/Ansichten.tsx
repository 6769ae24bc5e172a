import type { Controller } from '../../state/typen'
import { ErsteSchritteKarte, zeigeErsteSchritte } from '../onboarding/ErsteSchritteKarte'
import { ersteSchritte } from '../onboarding/ersteSchritte'
import { Platzhalter } from './Platzhalter'

// Stand-ins for the screens that are not built yet; each keeps what the frame relies on.
type Props = { controller: Controller }

export { NamView } from '../nam/NamView'
export const DemixView = (_: Props) => <Platzhalter name="DemixView" testId="demix-view" />
export function HomeView({ controller }: Props) {
  const schritte = ersteSchritte(controller)
  return (
    <div className="ansicht start-platz" data-testid="home-view">
      {zeigeErsteSchritte(controller, schritte) && (
        <ErsteSchritteKarte controller={controller} schritte={schritte} />
      )}
      <Platzhalter name="HomeView" testId="home-platzhalter" />
    </div>
  )
}
export const SheetsView = (_: Props) => (
  <div className="ansicht" data-drop-ziel="sheets" data-testid="sheets-view">
    <Platzhalter name="SheetsView" testId="sheets-platzhalter" />
  </div>
)
export const CoursesView = (_: Props) => <Platzhalter name="CoursesView" testId="courses-view" />
export const StatistikView = (_: Props) => <Platzhalter name="StatistikView" testId="statistik-view" />
export { EinstellungenView } from '../einstellungen/EinstellungenView'
export const LessonPanel = ({ controller }: Props & { allein: boolean }) => (
  <Platzhalter name="LessonPanel" testId="lesson-panel" kind={controller.activeLessonRecord?.lesson.title} />
)
export { TunerPanel } from '../TunerPanel'
export { AmpStrip } from '../AmpStrip'
