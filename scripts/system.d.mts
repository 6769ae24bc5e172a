export interface Bedarf {
  paket: string
  vorhanden(): boolean
  /** for a recommendation: what the user cannot do without it */
  ohne?: string
  /** installed without the packages it only recommends */
  schlank?: boolean
}
export interface SystemZugang {
  plattform: NodeJS.Platform
  darfInstallieren(): boolean
  installiere(pakete: string[], optionen?: { schlank?: boolean }): boolean
  log(text: string): void
  fehler(text: string): void
}
export const echtesSystem: SystemZugang
export function aufPfad(name: string): boolean
export function sorgeFuer(
  needs: Bedarf[],
  optionen?: { empfohlen?: Bedarf[]; system?: SystemZugang },
): boolean
export const CHROMIUM: Bedarf
export const XVFB: Bedarf
export const XAUTH: Bedarf
export const ZENITY: Bedarf
export const NATIV_BAU: Bedarf[]
export const JACK: Bedarf
