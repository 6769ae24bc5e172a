/**
 * baue takes eingangsStempel first and calls merkeStempel last, so istAktuell rejects a build that
 * failed midway.
 */
export function eingangsStempel(wurzel?: string): string
export function istAktuell(wurzel?: string): boolean
export function merkeStempel(stempel: string, wurzel?: string): void
export function baue(optionen?: { leise?: boolean }): Promise<void>
