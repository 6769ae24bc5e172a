import { cpSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { legeTestOrdnerAn, type TestOrdner } from './backend'
import { WURZEL } from './desktop'
import { alsGp7, ladeTex, UEBUNG_TEX } from './notensatzDateien'

/**
 * Builds a test stage of e2e/<stufe> with the app's own Vite set-up (engine worker, worklet, fonts,
 * SoundFont), puts it into a run's page folder and writes the practice score "uebung.gp" into the library.
 */
export async function baueNotenBuehne(
  stufe: string,
  praefix: string,
): Promise<{ gebaut: string; ordner: TestOrdner }> {
  const gebaut = mkdtempSync(join(tmpdir(), `kolvar-${praefix}-bau-`))
  await build({
    configFile: join(WURZEL, 'vite.config.ts'),
    root: join(WURZEL, 'e2e', stufe),
    logLevel: 'warn',
    build: { outDir: gebaut, emptyOutDir: true },
  })
  const ordner = legeTestOrdnerAn(`kolvar-${praefix}-e2e-`)
  cpSync(gebaut, ordner.seite, { recursive: true })
  mkdirSync(ordner.bib, { recursive: true })
  writeFileSync(join(ordner.bib, 'uebung.gp'), alsGp7(ladeTex(UEBUNG_TEX)))
  return { gebaut, ordner }
}
