/*
 * Draws the grip for sorting rows; its behaviour comes entirely from the props that the sorting
 * hook supplies.
 */
import type { GriffVerhalten } from './useSortierbar'

/** Two columns of three dots. */
export function GriffIcon() {
  return (
    <svg width={10} height={16} viewBox="0 0 10 16" aria-hidden="true" fill="currentColor">
      {[3, 8, 13].map((y) => (
        <g key={y}>
          <circle cx={3} cy={y} r={1.3} />
          <circle cx={7} cy={y} r={1.3} />
        </g>
      ))}
    </svg>
  )
}

/** The grip button of a reorderable row. */
export function Griff({ verhalten, testId }: { verhalten: GriffVerhalten; testId: string }) {
  // The spread stands last, so a prop in verhalten wins over one set before it.
  return (
    <button type="button" className="kurs-griff" data-testid={testId} {...verhalten}>
      <GriffIcon />
    </button>
  )
}
