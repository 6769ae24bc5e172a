// What differs between the systems in what the user reads: the labels of shortcut keys and the
// names of the system's own parts. The platform is the operating system of `info`, which the
// controller marks on the page's root element at start-up (`data-platform`).
import type { AppInfo } from '../../../../shared/types'

export type Plattform = AppInfo['platform']

export type Umschalter = 'befehl' | 'alt' | 'umschalt'

interface Beschriftung {
  befehl: string
  alt: string
  umschalt: string
  loeschen: string
  /** between the labels of one shortcut */
  fuge: string
  /** the order in which the system lists held keys */
  reihe: readonly Umschalter[]
}

/** The key labels of each system. */
export const TASTEN_BESCHRIFTUNG: Record<'mac' | 'andere', Beschriftung> = {
  mac: {
    befehl: '⌘',
    alt: '⌥',
    umschalt: '⇧',
    loeschen: '⌫',
    fuge: '',
    reihe: ['alt', 'umschalt', 'befehl'],
  },
  andere: {
    befehl: 'Strg',
    alt: 'Alt',
    umschalt: 'Umschalt',
    loeschen: 'Rücktaste',
    fuge: '+',
    reihe: ['befehl', 'alt', 'umschalt'],
  },
}

/** The platform the page was marked with; null before the first `info` reply. */
export function seitenPlattform(): Plattform | null {
  const wert = typeof document === 'undefined' ? null : document.documentElement.getAttribute('data-platform')
  return wert === 'darwin' || wert === 'win32' || wert === 'linux' ? wert : null
}

export function beschriftung(plattform: Plattform | null = seitenPlattform()): Beschriftung {
  return TASTEN_BESCHRIFTUNG[plattform === 'darwin' ? 'mac' : 'andere']
}

/** A key with held keys, as the system labels it: "⇧⌘Z" on macOS, "Strg+Umschalt+Z" elsewhere. */
export function kuerzel(
  taste: string,
  mit: readonly Umschalter[] = [],
  plattform: Plattform | null = seitenPlattform(),
): string {
  const b = beschriftung(plattform)
  const gehalten = b.reihe.filter((u) => mit.includes(u)).map((u) => b[u])
  return [...gehalten, taste].join(b.fuge)
}

/** The system's name, where a text tells the user what follows the system. */
export function systemName(plattform: Plattform | null = seitenPlattform()): string | null {
  return plattform === 'darwin' ? 'macOS' : plattform === 'win32' ? 'Windows' : null
}

/** What the own audio graph plays through on this system. */
export function webAudioWeg(plattform: Plattform | null = seitenPlattform()): string {
  if (plattform === 'darwin') return 'Web Audio über CoreAudio'
  if (plattform === 'win32') return 'Web Audio über WASAPI'
  if (plattform === 'linux') return 'Web Audio über PulseAudio bzw. ALSA'
  return 'Web Audio über die Audioausgabe des Systems'
}
