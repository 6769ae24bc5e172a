// Test data for the engine's tests, benchmark and browser test (Node only). The gen_* cases are
// committed under fixtures/; the ex_* cases belong to another project and are read from
// ../shared/testdata/nam beside the repository when it is there.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const hier = dirname(fileURLToPath(import.meta.url))
export const WURZEL = join(hier, '..', '..', '..', '..', '..')
export const FIXTURES = join(hier, 'fixtures')
// KOLVAR_NAM_REFERENZ names another place for them.
export const GETEILT = process.env.KOLVAR_NAM_REFERENZ || join(WURZEL, '..', 'shared', 'testdata', 'nam')
export const GETEILT_DA = existsSync(join(GETEILT, 'cases.json'))

let gemeldet = false
/** Says once per process that the ex_* cases are left out, so a clone without them knows. */
function meldeFehlen() {
  if (GETEILT_DA || gemeldet) return
  gemeldet = true
  console.log(`NAM-Referenzfälle ex_* übersprungen: ${GETEILT} fehlt`)
}

export function leseF32(pfad) {
  const b = readFileSync(pfad)
  return new Float32Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength))
}

export function eingabe() {
  return leseF32(join(FIXTURES, 'input.f32'))
}

function fall(name, ordner) {
  return {
    name,
    ordner,
    modell: () => readFileSync(join(ordner, 'model.nam'), 'utf8'),
    erwartet: () => leseF32(join(ordner, 'expected.f32')),
    erwartetKalt: () => leseF32(join(ordner, 'expected_cold.f32')),
    datei: (name) => leseF32(join(ordner, name)),
  }
}

export function eigeneFaelle() {
  return readdirSync(FIXTURES)
    .filter((n) => n.startsWith('gen_'))
    .sort()
    .map((n) => fall(n, join(FIXTURES, n)))
}

export function fremdeFaelle() {
  meldeFehlen()
  if (!GETEILT_DA) return []
  return readdirSync(GETEILT)
    .filter((n) => n.startsWith('ex_') && existsSync(join(GETEILT, n, 'model.nam')))
    .sort()
    .map((n) => fall(n, join(GETEILT, n)))
}

/** The reference's facts per case from cases.json, or null without ../shared. */
export function referenzFakten() {
  meldeFehlen()
  if (!GETEILT_DA) return null
  const d = JSON.parse(readFileSync(join(GETEILT, 'cases.json'), 'utf8'))
  return new Map(d.cases.map((c) => [c.name, c]))
}
