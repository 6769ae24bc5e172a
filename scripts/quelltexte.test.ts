// The texts in the source, before any screen shows them: every string and JSX text of the app that
// reads as prose or as a capitalised word is checked against the transliterations the browser test
// knows (e2e/helpers/texte.ts), and prose for straight double quotes. Keys, ids, class names and
// code (no blank, or markup) are not prose and stay out.
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { UMSCHRIFTEN } from '../e2e/helpers/texte'

const WURZEL = join(import.meta.dirname, '..')

function quelldateien(): string[] {
  return execSync("git ls-files 'src/**.ts' 'src/**.tsx'", { cwd: WURZEL, encoding: 'utf8' })
    .split('\n')
    .filter((f) => f && !/\.test\.tsx?$|\/testing\//.test(f))
}

interface Literal {
  ort: string
  text: string
}

function literale(datei: string): Literal[] {
  const quelle = readFileSync(join(WURZEL, datei), 'utf8')
  const sf = ts.createSourceFile(
    datei,
    quelle,
    ts.ScriptTarget.Latest,
    true,
    datei.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  )
  const aus: Literal[] = []
  const merke = (n: ts.Node, text: string) =>
    aus.push({ ort: `${datei}:${sf.getLineAndCharacterOfPosition(n.getStart()).line + 1}`, text })
  const besuche = (n: ts.Node): void => {
    if (ts.isImportDeclaration(n) || ts.isExportDeclaration(n)) return
    if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) merke(n, n.text)
    else if (ts.isTemplateExpression(n))
      merke(n, n.head.text + n.templateSpans.map((s) => `\${} ${s.literal.text}`).join(''))
    else if (ts.isJsxText(n) && n.text.trim()) merke(n, n.text.replace(/\s+/g, ' ').trim())
    ts.forEachChild(n, besuche)
  }
  besuche(sf)
  return aus
}

/** Prose: words with blanks, no markup or code; or one capitalised word (a label). */
const istKlassenliste = (t: string) =>
  t.split(' ').every((w) => /^[a-z][a-z0-9]*(-[a-z0-9]+)*$/.test(w)) && t.includes('-')
const istProsa = (t: string) =>
  / /.test(t) && /\p{Ll}{2}/u.test(t) && !/[<>{};=]|=>|\bvar\(|px\b/.test(t) && !istKlassenliste(t)
const istLabel = (t: string) => /^\p{Lu}\p{Ll}+$/u.test(t)
const umschrift = new RegExp(UMSCHRIFTEN.join('|'), 'i')

describe('texts in the source', () => {
  const alle = quelldateien().flatMap(literale)

  it('spell German with its own letters', () => {
    const funde = alle
      .filter((l) => (istProsa(l.text) || istLabel(l.text)) && umschrift.test(l.text))
      .map((l) => `${l.ort}: ${l.text}`)
    expect(funde, funde.join('\n')).toEqual([])
  })

  it('quote in prose with „…“, not with straight quotes', () => {
    const funde = alle
      .filter((l) => istProsa(l.text) && l.text.includes('"'))
      .map((l) => `${l.ort}: ${l.text}`)
    expect(funde, funde.join('\n')).toEqual([])
  })
})
