import type { AnfrageKontext } from '../desktop/shell'
import { alleOperationen, pruefeArgumente } from '../shared/bruecke'
import type { Dienste } from './dienste'

export type Handler = (kontext: AnfrageKontext, ...args: any[]) => unknown

/** Handlers of one or more families, keyed "family.op" (or "info"). */
export type HandlerTabelle = Record<string, Handler>

/**
 * Registers every operation of the bridge. Each argument is checked against the operation table
 * before its handler runs; an operation nobody has plugged in yet says so in German.
 */
export function registerIpc(dienste: Dienste, ...tabellen: HandlerTabelle[]): void {
  const handler: HandlerTabelle = Object.assign({}, ...tabellen)
  const bruecke = dienste.shell.bruecke
  for (const { name, def } of alleOperationen()) {
    if (def.art === 'ereignis' || def.art === 'bruecke') continue
    const h = handler[name]
    const lauf = async (kontext: AnfrageKontext, args: unknown[]) => {
      const geprueft = pruefeArgumente(name, args)
      if (!h) throw new Error(`Noch nicht verfügbar: ${name}`)
      return h(kontext, ...geprueft)
    }
    if (def.art === 'blockierend') bruecke.handleBlocking(name, lauf)
    else bruecke.handle(name, lauf)
  }
}
