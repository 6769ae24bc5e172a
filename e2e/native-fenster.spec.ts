import { expect, test, type Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FIXTURES } from '../src/renderer/src/audio/nam/testdaten.mjs'
import { JACK_DA, JackServer } from '../native/test/testing/jack'
import { WURZEL } from './helpers/desktop'
import {
  gebautesBackendDa,
  sitzungsOrdner,
  beendeKolvar,
  starteKolvar,
  type LaufendeApp,
} from './helpers/sitzung'

// The built app in its real window with the real native module on a JACK server with the dummy
// backend: the settings switch to the native path, the amp screen shows the module's levels and
// status while JACK's example client plays into it, and the settings switch back to Web Audio.
const MODUL = join(WURZEL, 'native', 'build', 'Release', 'nam_native.node')

let wurzel = ''
let app: LaufendeApp | null = null
let server: JackServer | null = null

test.afterEach(async () => {
  await beendeKolvar(app)
  await server?.stoppe()
  if (wurzel) rmSync(wurzel, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
})

const zustand = (seite: Page) => seite.evaluate(() => window.__kolvarTest.getState())

/** The ports of the module's JACK client, as the server lists them. */
const kolvarPorts = (s: JackServer) =>
  (spawnSync('jack_lsp', [], { env: s.env, encoding: 'utf8' }).stdout ?? '')
    .split('\n')
    .filter((p) => p.startsWith('Kolvar:'))

test('the settings switch to the native path with the real module, the amp screen shows its levels and status, and back', async () => {
  test.skip(!gebautesBackendDa(), 'die App ist nicht gebaut (npm run build)')
  test.skip(!existsSync(MODUL), `Natives Audiomodul nicht gebaut (npm run build:native): ${MODUL} fehlt`)
  test.skip(!JACK_DA, 'kein JACK-Server (Debian: jackd2)')
  test.setTimeout(90_000)
  server = await JackServer.starte()
  wurzel = mkdtempSync(join(tmpdir(), 'kolvar-nativ-fenster-'))
  const o = sitzungsOrdner(wurzel)
  // installed as a package would ship it: in the resources folder
  mkdirSync(join(o.installation, 'resources', 'native'), { recursive: true })
  symlinkSync(MODUL, join(o.installation, 'resources', 'native', 'nam_native.node'))
  const amps = join(wurzel, 'Kolvar', 'amp-sim', 'nam', 'amps')
  mkdirSync(amps, { recursive: true })
  writeFileSync(
    join(amps, 'gen_crunch.nam'),
    readFileSync(join(FIXTURES, 'gen_wavenet_a1_standard', 'model.nam')),
  )

  app = await starteKolvar(o, {
    KOLVAR_DEFAULT_LIBRARY: join(wurzel, 'Kolvar'),
    KOLVAR_FAKE_AUDIO: '1',
    JACK_DEFAULT_SERVER: server.name,
    JACK_NO_AUDIO_RESERVATION: '1',
  })
  const seite = app.seite
  await seite.setViewportSize({ width: 1180, height: 800 })
  await expect(seite.locator('.app')).toHaveAttribute('data-ready', 'true', { timeout: 20_000 })

  // the native path is offered: the module loaded and passed its check
  await seite.getByTestId('nav-einstellungen').click()
  const nativ = seite.getByTestId('audioweg-native')
  await expect(nativ).toBeEnabled()
  await expect(seite.getByTestId('zeile-audioweg')).toContainText('Nativ spricht das Interface direkt an')
  await nativ.click()
  await expect(seite.getByTestId('hinweis-banner')).toContainText('Nativer Audioweg aktiv')
  await expect(seite.getByTestId('status-weg')).toHaveText('nativ')
  await expect(seite.getByTestId('eingang-geraet').locator('option')).toContainText([
    'Standard-Eingang',
    'system (Jack)',
  ])

  // audio on: the module opens the server's device at 64 frames; the example client plays into it
  await seite.getByTestId('audio-knopf').click()
  await expect(seite.getByTestId('audio-knopf')).toHaveText('Stopp', { timeout: 15_000 })
  await expect(seite.getByTestId('status-frames')).toHaveText('64 Frames')
  await expect(seite.getByTestId('zeile-audioweg')).toContainText(
    /Gerade: 48 kHz · 64 Frames · [\d,]+ ms Latenz\./,
  )
  await server.spieleIn('Kolvar:inport 0', 'Kolvar:inport 1')
  // the smallest window in the dark: the audio section with the native path's device and latency
  await seite.setViewportSize({ width: 940, height: 620 })
  await seite.emulateMedia({ colorScheme: 'dark' })
  await seite.getByTestId('zeile-audioweg').scrollIntoViewIfNeeded()
  await seite.screenshot({ path: test.info().outputPath('einstellungen-nativ.png') })
  await seite.setViewportSize({ width: 1180, height: 800 })
  await seite.emulateMedia({ colorScheme: 'light' })

  // the amp screen: a model loads into the module, and its levels and status reach the screen
  await seite.getByTestId('nav-setup').click()
  const band = seite.getByTestId('dateiband')
  await band.getByRole('button', { name: 'gen_crunch' }).click()
  await expect(seite.getByTestId('signalkette').getByTestId('block-amp')).toContainText('gen_crunch')
  await expect(seite.getByTestId('status-modell')).toHaveText('gen_crunch')
  await expect
    .poll(async () => {
      const s = await zustand(seite)
      return [s.snapshot.backend, s.snapshot.running, s.levels.inputPeakDb > -30, s.levels.outputPeakDb > -60]
    })
    .toEqual(['native', true, true, true])
  // the input strip's meter is drawn from the module's peaks: its cover no longer hides the whole track
  await expect
    .poll(() =>
      seite
        .getByTestId('kanalzug-ein')
        .locator('.nam-meter-deckel')
        .evaluate((d) => parseFloat((d as HTMLElement).style.height)),
    )
    .toBeLessThan(60)
  await expect(seite.getByTestId('status-aussetzer')).toContainText('Aussetzer')
  await seite.screenshot({ path: test.info().outputPath('verstaerker-nativ.png') })

  // and back: the module lets go of the server, the own graph plays
  await seite.getByTestId('nav-einstellungen').click()
  await seite.getByTestId('audioweg-web').click()
  await expect(seite.getByTestId('hinweis-banner')).toContainText('Web-Audio-Weg aktiv.')
  await expect(seite.getByTestId('status-weg')).toHaveText('web audio')
  await expect(seite.getByTestId('audio-knopf')).toHaveText('Stopp', { timeout: 15_000 })
  await expect.poll(() => kolvarPorts(server!)).toEqual([])
  await expect(seite.getByTestId('fehler-banner')).toHaveCount(0)
})
