// How long `npm start` takes until the window is on screen and until the first screen is ready
// (the page's root reports data-ready), with nothing changed since the last build against a start
// that is told to build (--rebuild), alternating in one run on a display of its own. Not part of CI.
//
//   node bench/start-bench.mjs [--runden 3]
import { spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import nodePath from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { starteXvfb } from '../scripts/anzeige.mjs'
import { findeChromium } from '../scripts/chromium.mjs'
import { ladeQuellen } from './quellen.mjs'

const wurzel = nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), '..')
const rundenArg = process.argv.indexOf('--runden')
const RUNDEN = rundenArg > 0 ? Number(process.argv[rundenArg + 1]) : 3
const FRIST_MS = 120_000

const jetzt = () => performance.timeOrigin + performance.now()
const warte = (ms) => new Promise((ok) => setTimeout(ok, ms))

const arbeit = mkdtempSync(nodePath.join(tmpdir(), 'kolvar-start-bench-'))
const anzeige = await starteXvfb()
try {
  const { fensterSichtbar } = await ladeQuellen(arbeit, { 'e2e/helpers/desktopX11.ts': ['fensterSichtbar'] })
  const chromium = findeChromium()
  if (!chromium) throw new Error('Kein Chromium gefunden.')
  // the real browser with a debugging port beside its pipe, so that the benchmark can read the page
  const huelle = nodePath.join(arbeit, 'chromium')
  writeFileSync(huelle, `#!/bin/sh\nexec ${JSON.stringify(chromium)} "$@" --remote-debugging-port=0\n`)
  chmodSync(huelle, 0o755)

  /** when the page's root first reports data-ready, as the page's own epoch time */
  async function bereitUm(profil, bis) {
    const portDatei = nodePath.join(profil, 'DevToolsActivePort')
    while (!existsSync(portDatei)) {
      if (jetzt() > bis) throw new Error('Der Browser meldet keinen Debug-Port.')
      await warte(10)
    }
    const port = Number(readFileSync(portDatei, 'utf8').split('\n')[0])
    while (jetzt() < bis) {
      const ziele = await fetch(`http://127.0.0.1:${port}/json/list`)
        .then((r) => r.json())
        .catch(() => [])
      const seite = ziele.find((z) => z.type === 'page' && z.url.startsWith('http://127.0.0.1'))
      if (!seite) {
        await warte(10)
        continue
      }
      // an evaluation that spans the redirect after the sign-in address ends with its page: asked again
      const t = await new Promise((ok) => {
        const ws = new WebSocket(seite.webSocketDebuggerUrl)
        ws.on('error', () => ok(null))
        ws.on('close', () => ok(null))
        ws.on('open', () =>
          ws.send(
            JSON.stringify({
              id: 1,
              method: 'Runtime.evaluate',
              params: {
                awaitPromise: true,
                returnByValue: true,
                expression: `new Promise((ok) => {
                  const sieh = () => document.querySelector('.app[data-ready="true"]')
                    ? ok(performance.timeOrigin + performance.now())
                    : requestAnimationFrame(sieh)
                  sieh()
                })`,
              },
            }),
          ),
        )
        ws.on('message', (d) => {
          const a = JSON.parse(d.toString())
          if (a.id !== 1) return
          ok(typeof a.result?.result?.value === 'number' ? a.result.result.value : null)
          ws.close()
        })
      })
      if (t !== null) return t
      await warte(10)
    }
    throw new Error('Die Seite wurde nicht bereit.')
  }

  async function lauf(neuBauen) {
    const appData = nodePath.join(arbeit, `appdata-${Math.random().toString(36).slice(2)}`)
    const env = {
      ...process.env,
      DISPLAY: anzeige.display,
      KOLVAR_APP_DATA: appData,
      KOLVAR_DEFAULT_LIBRARY: nodePath.join(appData, 'Bibliothek'),
      KOLVAR_CHROMIUM: huelle,
      KOLVAR_REBUILD: '',
    }
    const beginn = jetzt()
    const bis = beginn + FRIST_MS
    const kind = spawn(process.execPath, ['scripts/start.mjs', ...(neuBauen ? ['--rebuild'] : [])], {
      cwd: wurzel,
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    })
    let fehlerText = ''
    kind.stderr.on('data', (d) => (fehlerText = (fehlerText + d.toString()).slice(-3000)))
    const ende = new Promise((ok) => kind.on('exit', ok))
    try {
      const bereit = bereitUm(nodePath.join(appData, 'chromium'), bis)
      let fenster = null
      while (fenster === null) {
        if (kind.exitCode !== null) throw new Error(`npm start endete: ${fehlerText}`)
        if (jetzt() > bis) throw new Error('Kein Fenster erschienen.')
        if (await fensterSichtbar('Kolvar', anzeige.display).catch(() => false)) fenster = jetzt()
        else await warte(5)
      }
      return { fensterMs: fenster - beginn, bereitMs: (await bereit) - beginn }
    } finally {
      // the start script waits for the app, which ends its run on the signal (page first)
      try {
        process.kill(-kind.pid, 'SIGTERM')
      } catch {
        // already ended
      }
      await ende
      rmSync(appData, { recursive: true, force: true })
    }
  }

  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  // one forced build first, so that the stamp matches the tree
  await lauf(true)
  const ohne = []
  const mit = []
  for (let i = 0; i < RUNDEN; i++) {
    ohne.push(await lauf(false))
    mit.push(await lauf(true))
  }
  const zeile = (name, xs) => {
    const f = median(xs.map((x) => x.fensterMs))
    const b = median(xs.map((x) => x.bereitMs))
    console.log(
      `${name.padEnd(22)} Fenster ${(f / 1000).toFixed(2)} s, erste Ansicht bereit ${(b / 1000).toFixed(2)} s`,
    )
    return { f, b }
  }
  console.log(`npm start, Median aus ${RUNDEN} Läufen je Art:`)
  const a = zeile('nichts geändert', ohne)
  const b = zeile('erzwungener Bau', mit)
  console.log(
    `Verhältnis (erzwungen / nichts geändert): Fenster ${(b.f / a.f).toFixed(2)}, bereit ${(b.b / a.b).toFixed(2)}`,
  )
} finally {
  anzeige.stop()
  rmSync(arbeit, { recursive: true, force: true })
}
