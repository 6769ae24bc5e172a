// Files of a test library: scores and media by relative path, and the manifest as stored.
import nodePath from 'node:path'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { MANIFEST_DATEI } from '../manifest'

/** Writes a file at a "/"-separated path below the root, making its folders; replies its path. */
export function datei(root: string, relativ: string, inhalt: string | Uint8Array = 'x'): string {
  const p = nodePath.join(root, ...relativ.split('/'))
  mkdirSync(nodePath.dirname(p), { recursive: true })
  writeFileSync(p, inhalt)
  return p
}

export const manifestText = (root: string) => readFileSync(nodePath.join(root, MANIFEST_DATEI), 'utf8')
export const manifest = (root: string) => JSON.parse(manifestText(root))
export const schreibeManifest = (root: string, m: unknown) =>
  writeFileSync(nodePath.join(root, MANIFEST_DATEI), JSON.stringify(m))
