/*
 * Renders the navigation column from a fixed table of screens, followed by feedback, settings and
 * a collapse switch. The current screen lives in the controller: a click calls setScreen, and the
 * highlight follows from the state that comes back. Whether the column is collapsed and the
 * feedback dialog is open is kept locally and starts as false on each mount.
 */
import { useState, type ComponentType } from 'react'
import type { Controller, Screen } from '../state/typen'
import { FeedbackModal } from './FeedbackModal'
import {
  ChevronIcon,
  EinstellungenIcon,
  FeedbackIcon,
  KurseIcon,
  PraxisIcon,
  SetupIcon,
  SheetsIcon,
  StartIcon,
  StatistikIcon,
  StemsIcon,
} from './rahmen/symbole'

/**
 * The array's order is the order on the page. Settings is missing on purpose of layout, as it is
 * drawn below the gap; screen also forms the test id, as in nav-praxis for the entry labelled
 * Üben.
 */
export const EINTRAEGE: readonly { screen: Screen; label: string; icon: ComponentType }[] = [
  { screen: 'start', label: 'Start', icon: StartIcon },
  { screen: 'praxis', label: 'Üben', icon: PraxisIcon },
  { screen: 'setup', label: 'NAM', icon: SetupIcon },
  { screen: 'sheets', label: 'Sheets', icon: SheetsIcon },
  { screen: 'kurse', label: 'Kurse', icon: KurseIcon },
  { screen: 'stems', label: 'Stems', icon: StemsIcon },
  { screen: 'statistik', label: 'Statistik', icon: StatistikIcon },
]

/**
 * For an inactive entry the attributes become undefined rather than false, so React leaves them
 * out and a selector on the mere presence of data-aktiv works.
 */
function Eintrag({
  label,
  Icon,
  aktiv,
  onClick,
  testId,
}: {
  label: string
  Icon: ComponentType
  aktiv: boolean
  onClick: () => void
  testId: string
}) {
  return (
    <button
      type="button"
      className="seiten-eintrag"
      title={label}
      aria-current={aktiv ? 'page' : undefined}
      data-aktiv={aktiv || undefined}
      data-testid={testId}
      onClick={onClick}
    >
      <Icon />
      <span className="seiten-text">{label}</span>
    </button>
  )
}

/** Navigation between the screens, with feedback and settings at its foot. */
export function Sidebar({ controller }: { controller: Controller }) {
  const { state, actions } = controller
  const [eingeklappt, setEingeklappt] = useState(false)
  // Feedback is a dialog over the current screen, not a screen of its own, so both entries can be
  // highlighted together. Closing unmounts the dialog, which discards a draft and makes the next
  // opening load the settings again.
  const [feedbackOffen, setFeedbackOffen] = useState(false)

  return (
    <nav className="seitenleiste" data-eingeklappt={eingeklappt || undefined} aria-label="Navigation">
      {EINTRAEGE.map(({ screen, label, icon }) => (
        <Eintrag
          key={screen}
          label={label}
          Icon={icon}
          aktiv={state.screen === screen}
          testId={`nav-${screen}`}
          onClick={() => actions.setScreen(screen)}
        />
      ))}
      <span className="luecke" />
      <Eintrag
        label="Feedback"
        Icon={FeedbackIcon}
        aktiv={feedbackOffen}
        testId="nav-feedback"
        onClick={() => setFeedbackOffen(true)}
      />
      <Eintrag
        label="Einstellungen"
        Icon={EinstellungenIcon}
        aktiv={state.screen === 'einstellungen'}
        testId="nav-einstellungen"
        onClick={() => actions.setScreen('einstellungen')}
      />
      <button
        type="button"
        className="seiten-eintrag einklappen"
        title={eingeklappt ? 'Seitenleiste ausklappen' : 'Seitenleiste einklappen'}
        aria-expanded={!eingeklappt}
        data-testid="nav-einklappen"
        onClick={() => setEingeklappt((e) => !e)}
      >
        <ChevronIcon />
        <span className="seiten-text">Einklappen</span>
      </button>
      {feedbackOffen && <FeedbackModal screen={state.screen} onClose={() => setFeedbackOffen(false)} />}
    </nav>
  )
}
