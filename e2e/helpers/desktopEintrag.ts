// A small back end for the window tests: the real shell, the page scheme on a placeholder page,
// and a blocking handler that writes to a file. Reports on stdout as JSON lines and takes
// commands on stdin ("masse", "beenden", "ereignis <json>").
import { appendFile } from 'node:fs/promises'
import { createInterface } from 'node:readline'
import { erzeugeShell } from '../../src/desktop/index'
import { handleAppScheme, registerAppScheme } from '../../src/main/media/protocol'

const env = process.env
const melde = (nachricht: object) => process.stdout.write(JSON.stringify(nachricht) + '\n')

const shell = await erzeugeShell({ wurzel: env.KOLVAR_TEST_WURZEL, preload: env.KOLVAR_TEST_PRELOAD })
registerAppScheme(shell)
shell.mountScheme('app', 'local', handleAppScheme(env.KOLVAR_TEST_FRONTEND!))
shell.setzeFakeMedien({ fakeAudio: true, fakeUiOnly: false })
shell.erlaubeNurMedienUndZwischenablage()
shell.bruecke.handle('info', () => {
  melde({ ereignis: 'seiteBereit' })
  return { version: shell.app.version }
})
shell.bruecke.handle('shell.showItem', (_k, [text]) => {
  melde({ ereignis: 'meldung', text })
})
shell.bruecke.handleBlocking('settings.setSync', async (_k, [patch]) => {
  // slower than the close itself, so a run that does not wait loses it
  await new Promise((r) => setTimeout(r, 400))
  await appendFile(env.KOLVAR_TEST_AUSGABE!, JSON.stringify(patch) + '\n')
})
shell.onActivate(() => melde({ ereignis: 'aktiviert' }))
// ends the process right after quit(), so only what the layer waited for is done
async function beende(): Promise<void> {
  await shell.quit()
  process.exit(0)
}
shell.onAllWindowsClosed(() => {
  melde({ ereignis: 'alleZu' })
  void beende()
})
process.on('SIGTERM', () => void beende())

const fenster = await shell.createWindow({
  width: 1000,
  height: 700,
  x: 50,
  y: 40,
  minWidth: 940,
  minHeight: 620,
  backgroundColor: '#0d0f12',
  titleBar: { art: 'rahmen' },
})
fenster.onClosed((masse) => melde({ ereignis: 'geschlossen', masse }))

createInterface({ input: process.stdin }).on('line', async (zeile) => {
  const [befehl, ...rest] = zeile.split(' ')
  if (befehl === 'masse') melde({ ereignis: 'masse', masse: await fenster.normalBounds() })
  if (befehl === 'setze') {
    await fenster.setBounds(JSON.parse(rest.join(' ')))
    melde({ ereignis: 'masse', masse: await fenster.normalBounds() })
  }
  if (befehl === 'ereignis') shell.bruecke.emit('updates.onState', JSON.parse(rest.join(' ')))
  if (befehl === 'beenden') void beende()
})
process.stdin.unref?.()
