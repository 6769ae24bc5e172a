// Loads the test data in a fresh Node process with the reference cases looked for at `ort`, asks for
// them as the tests do, and gives what the process printed.
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export function ausgabeOhneReferenz(ort) {
  const modul = fileURLToPath(new URL('../testdaten.mjs', import.meta.url))
  const skript = `const t = await import(${JSON.stringify(modul)}); t.fremdeFaelle(); t.referenzFakten(); t.fremdeFaelle()`
  return execFileSync(process.execPath, ['--input-type=module', '-e', skript], {
    env: { ...process.env, KOLVAR_NAM_REFERENZ: ort },
    encoding: 'utf8',
  })
}
