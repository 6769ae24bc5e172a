// A Node script in a child process of its own, read line by line: the tests that kill a back end
// in the middle of a step run it this way (only the desktop layer starts processes).
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { build } from 'esbuild'

export interface NodeKind {
  /** the next line the script wrote to stdout; null once it has ended */
  zeile(): Promise<string | null>
  /** kill -9: the script gets no chance to finish anything */
  toete(): Promise<void>
}

export function starteNodeSkript(skript: string, args: string[]): NodeKind {
  const kind = spawn(process.execPath, [skript, ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
  const zeilen = createInterface({ input: kind.stdout! })[Symbol.asyncIterator]()
  const ende = new Promise<void>((ok) => kind.once('exit', () => ok()))
  return {
    zeile: async () => {
      const z = await zeilen.next()
      return z.done ? null : (z.value as string)
    },
    toete: async () => {
      if (kind.exitCode === null && kind.signalCode === null) kind.kill('SIGKILL')
      await ende
    },
  }
}

/**
 * Bundles a script's source (TypeScript; absolute imports of the project's modules) into
 * "<name>.mjs" in the folder, ready for `starteNodeSkript`; replies its path.
 */
export async function baueNodeSkript(ordner: string, name: string, quelltext: string): Promise<string> {
  const ziel = join(ordner, `${name}.mjs`)
  await build({
    stdin: { contents: quelltext, resolveDir: ordner, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: ziel,
    logLevel: 'silent',
  })
  return ziel
}
