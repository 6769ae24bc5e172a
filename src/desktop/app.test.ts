/*
 * Checks how the per-user folders are derived and that the app data folder ends up closed to other
 * users. The path cases pass platform, environment and home in as values, so the real user's
 * folders play no part. The XDG lookup and the folder mode need a file system and work in
 * temporary directories that are removed afterwards.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appDatenOrdner, benutzerOrdner, legeAppDatenOrdnerAn } from './app'

describe('per-user folders', () => {
  it.each([
    ['linux', {}, '/home/jo/.config/Kolvar'],
    ['linux', { XDG_CONFIG_HOME: '/x/conf' }, '/x/conf/Kolvar'],
    ['darwin', {}, '/home/jo/Library/Application Support/Kolvar'],
    [
      'win32',
      { APPDATA: 'C:\\Users\\jo\\AppData\\Roaming' },
      join('C:\\Users\\jo\\AppData\\Roaming', 'Kolvar'),
    ],
    ['linux', { KOLVAR_APP_DATA: '/tmp/test-daten' }, '/tmp/test-daten'],
    ['darwin', { KOLVAR_APP_DATA: '/tmp/test-daten' }, '/tmp/test-daten'],
  ] as const)('app data on %s with %j is %s', (plattform, env, erwartet) => {
    expect(appDatenOrdner(plattform, env, '/home/jo')).toBe(erwartet)
  })

  let heim: string
  beforeAll(() => {
    heim = mkdtempSync(join(tmpdir(), 'kolvar-heim-'))
    mkdirSync(join(heim, '.config'))
    // Covers a comment line that matches no key, a value whose leading $HOME becomes the home
    // passed in, and an absolute path taken as it stands.
    writeFileSync(
      join(heim, '.config', 'user-dirs.dirs'),
      '# von xdg-user-dirs-update\nXDG_DOCUMENTS_DIR="$HOME/Dokumente"\nXDG_MUSIC_DIR="/daten/Musik"\n',
    )
  })
  afterAll(() => rmSync(heim, { recursive: true, force: true }))

  it('reads documents and music from the XDG user folders on Linux', () => {
    expect(benutzerOrdner('linux', {}, heim)).toEqual({
      documents: join(heim, 'Dokumente'),
      music: '/daten/Musik',
    })
    // Nothing can be read below this home, so the lookup falls back to the plain folder names.
    expect(benutzerOrdner('linux', {}, '/kein/heim')).toEqual({
      documents: '/kein/heim/Documents',
      music: '/kein/heim/Music',
    })
  })
})

describe('the app data folder', () => {
  it.skipIf(process.platform === 'win32')(
    'is made for its owner only, and one made more open before is closed up',
    () => {
      const wurzel = mkdtempSync(join(tmpdir(), 'kolvar-appdaten-'))
      try {
        const modus = (p: string) => statSync(p).mode & 0o777
        const neu = join(wurzel, 'neu', 'Kolvar')
        legeAppDatenOrdnerAn(neu)
        expect(modus(neu)).toBe(0o700)
        const alt = join(wurzel, 'alt')
        mkdirSync(alt)
        // chmod ignores the umask, which mkdir does not: under a strict umask the folder could
        // start at 0o700 and the case would prove nothing.
        chmodSync(alt, 0o755)
        writeFileSync(join(alt, 'settings.json'), '{}')
        legeAppDatenOrdnerAn(alt)
        expect(modus(alt)).toBe(0o700)
      } finally {
        rmSync(wurzel, { recursive: true, force: true })
      }
    },
  )
})
