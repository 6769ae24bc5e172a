// A virtual X display (Xvfb) for the browser tests and the start benchmark.
import { spawn } from 'node:child_process'

/**
 * Starts Xvfb on a free display and resolves once it accepts clients: Xvfb picks the number itself
 * and writes it to the pipe only when it listens, so no client connects too early.
 */
export function starteXvfb() {
  return new Promise((ok, fehler) => {
    const p = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    })
    let text = ''
    let rest = ''
    p.stderr.on('data', (d) => (rest = (rest + d.toString()).slice(-2000)))
    p.stdio[3].on('data', (d) => {
      text += d.toString()
      if (!text.includes('\n')) return
      ok({ display: `:${text.trim()}`, stop: () => p.kill() })
    })
    p.on('error', fehler)
    p.on('exit', (code) => fehler(new Error(`Xvfb endete vorzeitig (Code ${code}): ${rest.trim()}`)))
  })
}
