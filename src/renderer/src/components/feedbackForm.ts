/** Empty, or local part @ domain where the domain holds a full stop with characters on both sides. */
export function emailAkzeptiert(roh: string): boolean {
  const t = roh.trim()
  return t === '' || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(t)
}
