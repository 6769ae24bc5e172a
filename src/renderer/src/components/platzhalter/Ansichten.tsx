import type { Controller } from '../../state/typen'
import { Platzhalter } from './Platzhalter'

// Stand-ins for the screens that are not built yet; each keeps what the frame relies on.
type Props = { controller: Controller }

export { NamView } from '../nam/NamView'
export { DemixView } from '../demix/DemixView'
export { HomeView } from '../start/HomeView'
export { SheetsView } from '../sheets/SheetsView'
export { CoursesView } from '../course/CoursesView'
export { StatistikView } from '../statistik/StatistikView'
export { EinstellungenView } from '../einstellungen/EinstellungenView'
export const LessonPanel = ({ controller }: Props & { allein: boolean }) => (
  <Platzhalter name="LessonPanel" testId="lesson-panel" kind={controller.activeLessonRecord?.lesson.title} />
)
export { TunerPanel } from '../TunerPanel'
export { AmpStrip } from '../AmpStrip'
