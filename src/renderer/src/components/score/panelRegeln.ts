// The score panel's rules apart from its views: the texts of the edit button, the time text, which
// elements keep a key for themselves, and the order of an unlinking.
import type { Auswahl } from '../../score/taktwahl'

export const ZOOMSTUFEN = [0.6, 0.75, 0.9, 1, 1.25, 1.5, 2] as const
export const GESPEICHERT_MS = 4000
export const KEINE_TEXTEINGABE = ['range', 'checkbox', 'radio', 'button', 'submit', 'reset', 'color', 'file']

export function prozent(wert: number): string {
  return `${Math.round(wert * 100)} %`
}

/** Whole minutes (not wrapped at 60) and seconds, each with at least two digits. */
export function dauer(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000))
  const zwei = (n: number) => String(n).padStart(2, '0')
  return `${zwei(Math.floor(s / 60))}:${zwei(s % 60)}`
}

export function bearbeitenText(auswahl: Auswahl | null): string {
  if (!auswahl) return 'Bearbeiten'
  if (auswahl.bis === auswahl.von) return `Takt ${auswahl.von + 1} bearbeiten`
  return `Takt ${auswahl.von + 1}–${auswahl.bis + 1} bearbeiten`
}

export function bearbeitenTitel(geladen: boolean, auswahl: Auswahl | null, bearbeitbar: boolean): string {
  if (!geladen) return 'Kein Stück geladen'
  if (!auswahl) return 'Erst einen Takt anklicken oder Takte markieren (Taste E)'
  if (!bearbeitbar) return 'Diese Spur hat keine Tabulatur'
  return `${bearbeitenText(auswahl)} (E)`
}

export function istTextfeld(el: Element | null): boolean {
  if (!el) return false
  if ((el as HTMLElement).isContentEditable) return true
  const tag = el.tagName
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true
  if (tag !== 'INPUT') return false
  return !KEINE_TEXTEINGABE.includes(((el as HTMLInputElement).type || 'text').toLowerCase())
}

export function brauchtLeertaste(el: Element | null): boolean {
  if (!el) return false
  if (istTextfeld(el)) return true
  return !!el.closest('[data-lektionsvideo], [role="dialog"], dialog')
}

/**
 * Unlinking a song: a pending anchor write of the sync bar goes out first, in this handler, so that
 * it reaches the back end before the removal and the sheet ends without a link.
 */
export async function loeseVerknuepfung(schritte: {
  ausstehendeAnker: (() => void) | null
  entferne: () => Promise<void>
  oeffneOhneSong: () => Promise<void> | void
}): Promise<void> {
  schritte.ausstehendeAnker?.()
  await schritte.entferne()
  await schritte.oeffneOhneSong()
}
