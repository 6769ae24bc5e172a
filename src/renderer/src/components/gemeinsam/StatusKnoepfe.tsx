/*
 * Renders one toggle button per practice flag from the KNOEPFE table, which ties each flag to its
 * test id part, label and icon. The component holds no state: the pressed look comes from status,
 * and a click hands the caller a patch with the inverted flag. The caller has to merge that patch
 * and pass the new status back before a button changes.
 */
import type { PracticeStatus } from '../../../../shared/types'
import { STRICH } from './Illustrationen'

interface IconProps {
  an: boolean
}

/**
 * Returns bare shapes like the other two icons; the 24 × 24 frame and the line style come from the
 * svg in StatusKnoepfe.
 */
function UebenIcon({ an }: IconProps) {
  return (
    <path
      d="M12 21 C8 16.5 4.5 12 4.5 8 C4.5 4.8 8 3 12 3 C16 3 19.5 4.8 19.5 8 C19.5 12 16 16.5 12 21 Z"
      fill={an ? 'currentColor' : 'none'}
    />
  )
}

function FavoritIcon({ an }: IconProps) {
  return (
    <path
      d="M12 3 L14.7 8.6 L20.8 9.4 L16.3 13.6 L17.5 19.7 L12 16.7 L6.5 19.7 L7.7 13.6 L3.2 9.4 L9.3 8.6 Z"
      fill={an ? 'currentColor' : 'none'}
    />
  )
}

function FertigIcon({ an }: IconProps) {
  // When on, the circle is filled with the text colour, so the tick switches to the surface colour
  // to stay visible.
  return (
    <>
      <circle cx={12} cy={12} r={9} fill={an ? 'currentColor' : 'none'} />
      <path d="M8 12.3 L10.8 15 L16 9.3" stroke={an ? 'var(--flaeche)' : 'currentColor'} />
    </>
  )
}

/**
 * as const keeps the field names as literals, and satisfies checks them against PracticeStatus
 * without widening them.
 */
export const KNOEPFE = [
  { feld: 'markedForPractice', kind: 'practice', label: 'Zum Üben vormerken', icon: UebenIcon },
  { feld: 'markedAsFavourite', kind: 'favourite', label: 'Als Favorit markieren', icon: FavoritIcon },
  { feld: 'markedAsDone', kind: 'done', label: 'Als fertig markieren', icon: FertigIcon },
] as const satisfies readonly { feld: keyof PracticeStatus; kind: string; label: string; icon: unknown }[]

interface Props {
  status: PracticeStatus
  testIdPrefix: string
  /**
   * "sheet", "practice" and "Blues" give "sheet-practice-Blues"; without a suffix the last hyphen
   * goes too.
   */
  testIdSuffix?: string
  onChange: (patch: Partial<PracticeStatus>) => void
}

/** The three practice-flag toggles of a sheet or lesson; each click sends only its own flag. */
export function StatusKnoepfe({ status, testIdPrefix, testIdSuffix, onChange }: Props) {
  return (
    <span className="status-knoepfe">
      {KNOEPFE.map(({ feld, kind, label, icon: Icon }) => {
        const an = status[feld]
        return (
          <button
            key={feld}
            type="button"
            className="symbolknopf"
            title={label}
            aria-label={label}
            aria-pressed={an}
            data-testid={`${testIdPrefix}-${kind}${testIdSuffix ? `-${testIdSuffix}` : ''}`}
            onClick={(e) => {
              // Keeps the click from also triggering a clickable row around the buttons.
              e.stopPropagation()
              onChange({ [feld]: !an })
            }}
          >
            <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true" strokeWidth={2} {...STRICH}>
              <Icon an={an} />
            </svg>
          </button>
        )
      })}
    </span>
  )
}
