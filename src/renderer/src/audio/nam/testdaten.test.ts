import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { expect, test } from 'vitest'

test('without the shared reference cases the tests say so in one line', () => {
  const modul = fileURLToPath(new URL('./testdaten.mjs', import.meta.url))
  const skript = `const t = await import(${JSON.stringify(modul)}); t.fremdeFaelle(); t.referenzFakten(); t.fremdeFaelle()`
  const aufruf = (env: Record<string, string>) =>
    execFileSync(process.execPath, ['--input-type=module', '-e', skript], {
      env: { ...process.env, ...env },
      encoding: 'utf8',
    })
  expect(aufruf({ KOLVAR_NAM_REFERENZ: '/nicht/da' })).toBe(
    'NAM-Referenzfälle ex_* übersprungen: /nicht/da fehlt\n',
  )
})
