// Score files of a local collection for the editor's round trip (Node only): every file below the
// folder that KOLVAR_NOTEN_ORDNER names, none when it is unset.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'

export const NOTEN_ORDNER = process.env.KOLVAR_NOTEN_ORDNER ?? ''

/** Files below the folder whose names pass `passt`, in a stable order, with their bytes. */
export function notenAusOrdner(passt) {
  if (!NOTEN_ORDNER) return []
  const dateien = []
  const gehe = (ordner) => {
    for (const eintrag of readdirSync(ordner, { withFileTypes: true })) {
      const pfad = join(ordner, eintrag.name)
      if (eintrag.isDirectory()) gehe(pfad)
      else if (eintrag.isFile() && passt(eintrag.name)) dateien.push(pfad)
    }
  }
  gehe(NOTEN_ORDNER)
  return dateien.sort().map((pfad) => ({
    name: relative(NOTEN_ORDNER, pfad),
    daten: new Uint8Array(readFileSync(pfad)),
  }))
}
