// What a slider says to assistive technology: its value in the unit the screen shows, in German
// number format (decimal comma, a blank before the unit).

const formate = new Map<string, Intl.NumberFormat>()

function format(stellen: number, vorzeichen: boolean): Intl.NumberFormat {
  const schluessel = `${stellen}${vorzeichen ? '+' : ''}`
  let f = formate.get(schluessel)
  if (!f) {
    f = new Intl.NumberFormat('de-DE', {
      minimumFractionDigits: stellen,
      maximumFractionDigits: stellen,
      signDisplay: vorzeichen ? 'exceptZero' : 'auto',
      useGrouping: false,
    })
    formate.set(schluessel, f)
  }
  return f
}

/** A number with a fixed count of decimals and its unit, as in "-2,5 dB" or "+3,0 dB". */
export function zahlText(wert: number, stellen: number, einheit: string, vorzeichen = false): string {
  // -0 after rounding reads as 0
  const gerundet = Number(wert.toFixed(stellen)) || 0
  return `${format(stellen, vorzeichen).format(gerundet)} ${einheit}`
}

/** A factor as a whole percentage: 1 reads "100 %", 0.85 "85 %". */
export function prozentText(faktor: number): string {
  return zahlText(faktor * 100, 0, '%')
}
