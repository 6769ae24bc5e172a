import { fest } from '../../../shared/format'
import './Meter.css'

/** The left end of a meter; a held peak at or below it reads "-∞". */
export const FLOOR_DB = -60
export const METER_MARKEN = [-48, -36, -24, -12, -6] as const

/** dBFS mapped linearly from -60 (empty) to 0 (full). */
export function toPercent(db: number): number {
  if (!(db > FLOOR_DB)) return 0
  return Math.min(100, ((db - FLOOR_DB) / -FLOOR_DB) * 100)
}

export function meterText(holdDb: number): string {
  return holdDb > FLOOR_DB ? `${fest(holdDb, 1)} dB` : '-∞'
}

export interface MeterBild {
  fuellung: number
  /** the held peak's position, null when it would stand at the left end */
  spitze: number | null
  text: string
}

export function meterBild(db: number, holdDb: number): MeterBild {
  const spitze = toPercent(holdDb)
  return { fuellung: toPercent(db), spitze: spitze > 0 ? spitze : null, text: meterText(holdDb) }
}

/**
 * Writes a reading into a meter already on the page. Meters follow the 33 ms levels, so their owner
 * calls this from a frame callback instead of re-rendering through React.
 */
export function zeichneMeter(wurzel: HTMLElement, db: number, holdDb: number): void {
  const b = meterBild(db, holdDb)
  const fuellung = wurzel.querySelector<HTMLElement>('.meter-fuellung')
  const spitze = wurzel.querySelector<HTMLElement>('.meter-spitze')
  const wert = wurzel.querySelector<HTMLElement>('.meter-wert')
  if (fuellung) fuellung.style.clipPath = ausschnitt(b.fuellung)
  if (spitze) {
    spitze.hidden = b.spitze === null
    spitze.style.left = `${b.spitze ?? 0}%`
  }
  if (wert && wert.textContent !== b.text) wert.textContent = b.text
  wurzel.querySelector('.meter-bahn')?.setAttribute('aria-valuenow', String(angezeigt(holdDb)))
  wurzel.dataset.prozent = String(Math.round(b.fuellung * 10) / 10)
}

const angezeigt = (db: number) => Math.round(Math.max(FLOOR_DB, Math.min(0, db)) * 10) / 10

// The gradient spans the whole track and is uncovered from the left, so red appears only near 0 dB.
const ausschnitt = (prozent: number) => `inset(0 ${100 - prozent}% 0 0)`

/** A horizontal level meter: label, track with fill, held peak and marks, value. */
export function Meter({ id, label, db, holdDb }: { id: string; label: string; db: number; holdDb: number }) {
  const b = meterBild(db, holdDb)
  return (
    <div className="meter" data-meter={id} data-testid={`meter-${id}`} data-prozent={b.fuellung}>
      <span className="meter-label">{label}</span>
      <div
        className="meter-bahn"
        role="meter"
        aria-label={label}
        aria-valuemin={FLOOR_DB}
        aria-valuemax={0}
        aria-valuenow={angezeigt(holdDb)}
      >
        <div className="meter-fuellung" style={{ clipPath: ausschnitt(b.fuellung) }} />
        {METER_MARKEN.map((m) => (
          <span key={m} className="meter-marke" style={{ left: `${toPercent(m)}%` }} />
        ))}
        <span className="meter-spitze" hidden={b.spitze === null} style={{ left: `${b.spitze ?? 0}%` }} />
      </div>
      <span className="meter-wert">{b.text}</span>
    </div>
  )
}
