import type { AnfrageKontext } from '../../desktop/shell'
import { findeOperation } from '../../shared/bruecke'
import type { Dienste } from './dienste'

export type Handler = (kontext: AnfrageKontext, ...args: any[]) => unknown

/** Handlers of one or more families, keyed "family.op" (or "info"). */
export type HandlerTabelle = Record<string, Handler>

/**
 * Registers the handlers of every family with the bridge. The bridge checks each request's
 * arguments against the operation table before a handler runs, answers an operation nobody has
 * plugged in with "Noch nicht verfügbar: <operation>", and refuses to register an unknown name.
 */
export function registerIpc(dienste: Dienste, ...tabellen: HandlerTabelle[]): void {
  const bruecke = dienste.shell.bruecke
  for (const [name, h] of Object.entries(Object.assign({}, ...tabellen) as HandlerTabelle)) {
    const lauf = (kontext: AnfrageKontext, args: unknown[]) => h(kontext, ...args)
    if (findeOperation(name)?.art === 'blockierend') bruecke.handleBlocking(name, lauf)
    else bruecke.handle(name, lauf)
  }
}
