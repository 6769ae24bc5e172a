// Helpers of the desktop layer's browser tests: placeholder front ends, and a real back end
// process (the window tests) built from e2e/helpers/desktopEintrag.ts.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

/**
 * The project root, two levels above this folder.
 */
export const WURZEL = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

const angelegt: string[] = []
// Exit handlers can only do synchronous work, hence rmSync. With force, a folder that is already
// gone raises no error.
process.on('exit', () => {
  for (const o of angelegt) rmSync(o, { recursive: true, force: true })
})

/** a temporary folder, removed when the test worker ends */
export function temporaerOrdner(name: string): string {
  const o = mkdtempSync(join(tmpdir(), `kolvar-${name}-`))
  angelegt.push(o)
  return o
}

/** a front-end folder with an index page (its script where the content policy admits scripts, no inline ones) */
export function platzhalterFrontend(titel: string, skript: string, koerper = ''): string {
  const ordner = temporaerOrdner('frontend')
  writeFileSync(
    join(ordner, 'index.html'),
    `<!doctype html><html lang="de"><head><meta charset="utf-8"><title>${titel}</title>` +
      `<script src="/assets/seite.js"></script></head><body style="background:#0d0f12;color:#eee">${koerper}</body></html>`,
  )
  mkdirSync(join(ordner, 'assets'))
  writeFileSync(join(ordner, 'assets', 'seite.js'), skript)
  return ordner
}

/**
 * Holds the promise and not its result, so calls made during the build share it. A failed build
 * stays cached too and fails each later call in this process.
 */
let gebaut: Promise<{ eintrag: string; preload: string }> | null = null

/** builds the preload and the test back end once per worker, below the project (so packages resolve) */
export function baueEintrag(): Promise<{ eintrag: string; preload: string }> {
  gebaut ??= (async () => {
    // The process id keeps workers that run side by side out of each other's output.
    const ziel = join(WURZEL, '.tmp', `desktop-e2e-${process.pid}`)
    mkdirSync(ziel, { recursive: true })
    angelegt.push(ziel)
    const eintrag = join(ziel, 'eintrag.mjs')
    const preload = join(ziel, 'preload.js')
    // The entry uses top-level await, which needs the esm format.
    await build({
      entryPoints: [join(WURZEL, 'e2e/helpers/desktopEintrag.ts')],
      outfile: eintrag,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'silent',
    })
    await build({
      entryPoints: [join(WURZEL, 'src/preload/index.ts')],
      outfile: preload,
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      logLevel: 'silent',
    })
    return { eintrag, preload }
  })()
  return gebaut
}

export interface Meldung {
  ereignis: string
  [k: string]: unknown
}

export interface Backend {
  prozess: ChildProcess
  meldungen: Meldung[]
  stderr: () => string
  warteAuf(ereignis: string, passt?: (m: Meldung) => boolean, frist?: number): Promise<Meldung>
  sende(befehl: string): void
  ende: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

/**
 * Returns once the process is spawned, not when its window is up; use warteAuf for that. Values in
 * env win over the inherited ones and the two set here.
 */
export async function starteBackend(env: Record<string, string>): Promise<Backend> {
  const { eintrag, preload } = await baueEintrag()
  const prozess = spawn(process.execPath, [eintrag], {
    cwd: WURZEL,
    env: { ...process.env, KOLVAR_TEST_WURZEL: WURZEL, KOLVAR_TEST_PRELOAD: preload, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  const meldungen: Meldung[] = []
  // Checks of the open warteAuf calls, run again after each chunk of output and when the process
  // exits.
  const wartende = new Set<() => void>()
  let rest = ''
  let fehlerText = ''
  prozess.stdout!.on('data', (d: Buffer) => {
    // A chunk can end in the middle of a line. From '{"a":1}\n{"b' the first part is parsed and
    // '{"b' waits in rest for the next chunk.
    rest += d.toString()
    const zeilen = rest.split('\n')
    rest = zeilen.pop()!
    for (const z of zeilen) {
      try {
        meldungen.push(JSON.parse(z))
      } catch {
        // Output that is not JSON is kept as well, so it shows up in the error texts of warteAuf.
        meldungen.push({ ereignis: 'text', text: z })
      }
    }
    for (const w of wartende) w()
  })
  prozess.stderr!.on('data', (d: Buffer) => (fehlerText += d.toString()))
  const ende = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((ok) =>
    prozess.on('exit', (code, signal) => {
      ok({ code, signal })
      // Wakes the waiting checks, so that they can fail now and need not run into their time
      // limit.
      for (const w of wartende) w()
    }),
  )
  return {
    prozess,
    meldungen,
    stderr: () => fehlerText,
    ende,
    sende: (befehl) => prozess.stdin!.write(befehl + '\n'),
    // Searches all messages since the start and removes none: one that came before the call
    // counts, and the same one can satisfy two calls. Use passt to tell repeated events apart.
    warteAuf(ereignis, passt = () => true, frist = 20_000) {
      return new Promise((ok, fehler) => {
        const t = setTimeout(() => {
          wartende.delete(pruefe)
          fehler(
            new Error(
              `Keine Meldung „${ereignis}“; bisher: ${JSON.stringify(meldungen)}\n${fehlerText.slice(-2000)}`,
            ),
          )
        }, frist)
        const pruefe = () => {
          const m = meldungen.find((x) => x.ereignis === ereignis && passt(x))
          // The message is looked up before the exit code counts, so one that arrived before the
          // process ended still resolves the wait.
          if (m || prozess.exitCode !== null) {
            clearTimeout(t)
            wartende.delete(pruefe)
            if (m) ok(m)
            else
              fehler(
                new Error(
                  `Das Backend endete ohne „${ereignis}“: ${JSON.stringify(meldungen)}\n${fehlerText.slice(-2000)}`,
                ),
              )
          }
        }
        wartende.add(pruefe)
        // Checks at once, since the message may already be there and no further output may follow.
        pruefe()
      })
    },
  }
}
