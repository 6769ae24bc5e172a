/*
 * Checks the search for an installed browser, the command line it is started with, its first page
 * and the environment it is given. No browser is started and no disk is searched: the search gets
 * its platform, variables and an existence check as values, and the other functions turn their
 * input into strings or objects that are compared directly.
 */
import { describe, expect, it } from 'vitest'
import { browserArgumente, browserUmgebung, findeBrowser, keinBrowserMeldung, startSeite } from './chromium'
import type { Plattform } from './shell'

describe('finding the browser', () => {
  // One search per entry. `da` lists the paths that count as present, and its order has no bearing
  // on the result: with PATH `/a:/usr/bin` and both google-chrome and chromium in `/usr/bin`, the
  // search finds nothing in `/a` and then returns chromium, which comes first in its own list of
  // names.
  const faelle: {
    was: string
    plattform: Plattform
    env: NodeJS.ProcessEnv
    einstellung?: string
    da: string[]
    erwartet: string | null
  }[] = [
    {
      was: 'the setting before the environment',
      plattform: 'linux',
      einstellung: '/opt/mein/chrome',
      env: { KOLVAR_CHROMIUM: '/opt/env/chrome', PATH: '/usr/bin' },
      da: ['/opt/mein/chrome', '/opt/env/chrome', '/usr/bin/chromium'],
      erwartet: '/opt/mein/chrome',
    },
    {
      was: 'KOLVAR_CHROMIUM before PATH',
      plattform: 'linux',
      env: { KOLVAR_CHROMIUM: '/opt/env/chrome', PATH: '/usr/bin' },
      da: ['/opt/env/chrome', '/usr/bin/chromium'],
      erwartet: '/opt/env/chrome',
    },
    {
      was: 'a missing override falls through to PATH',
      plattform: 'linux',
      env: { KOLVAR_CHROMIUM: '/fehlt', PATH: '/a:/usr/bin' },
      da: ['/usr/bin/google-chrome', '/usr/bin/chromium'],
      erwartet: '/usr/bin/chromium',
    },
    {
      was: 'Edge on PATH',
      plattform: 'linux',
      env: { PATH: '/usr/bin' },
      da: ['/usr/bin/microsoft-edge'],
      erwartet: '/usr/bin/microsoft-edge',
    },
    {
      was: 'Chrome in the macOS install folder',
      plattform: 'darwin',
      env: { PATH: '/usr/bin', HOME: '/Users/jo' },
      da: ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      erwartet: '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    },
    {
      was: 'Edge in the Windows program folder',
      plattform: 'win32',
      env: { PATH: '', PROGRAMFILES: 'C:\\Program Files' },
      da: ['C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe'],
      erwartet: 'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
    },
    { was: 'nothing', plattform: 'linux', env: { PATH: '/usr/bin' }, da: [], erwartet: null },
  ]

  it.each(faelle)('finds $was', ({ plattform, env, einstellung, da, erwartet }) => {
    // The existence check is replaced by a lookup in `da`, so browsers installed on the test
    // machine cannot change the outcome.
    expect(findeBrowser({ plattform, env, einstellung, existiert: (p) => da.includes(p) })).toBe(erwartet)
  })

  it('names what to install when there is none', () => {
    // The pattern also fixes the order: first the install command, then the variable that points
    // to another place.
    expect(keinBrowserMeldung('linux')).toMatch(
      /^Kein Chromium gefunden: .*sudo apt-get install chromium.*KOLVAR_CHROMIUM/,
    )
  })
})

describe('browser command line', () => {
  // Every switch is off and no position is given, so a case below turns on just what it names.
  const basis = {
    profilOrdner: '/daten/Kolvar/chromium',
    startAdresse: startSeite('#0d0f12'),
    width: 1180,
    height: 800,
    fakeAudio: false,
    fakeUiOnly: false,
    alsRoot: false,
  }

  it('starts an app window over the pipe with its own profile and no network chatter', () => {
    const args = browserArgumente({ ...basis, x: 40, y: 30 })
    // Asks for these flags in any order and tolerates further ones; the position of `--app` is
    // checked separately.
    expect(args).toEqual(
      expect.arrayContaining([
        '--user-data-dir=/daten/Kolvar/chromium',
        '--remote-debugging-pipe',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
        '--autoplay-policy=no-user-gesture-required',
        '--window-size=1180,800',
        '--window-position=40,30',
      ]),
    )
    expect(args.at(-1)).toBe(`--app=${basis.startAdresse}`)
    // The browser is steered through the pipe, which is open to the parent process; a debugging
    // port could be reached by other programs on the machine.
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false)
    expect(args).not.toContain('--no-sandbox')
    expect(args.some((a) => a.includes('fake'))).toBe(false)
  })

  // Each row holds the changed options, the flags that must appear and those that must not.
  // Simulated audio brings the simulated permission prompt with it, but not the other way round. A
  // sound file without `fakeAudio` is ignored, and missing coordinates leave the position out
  // instead of setting it to 0,0.
  it.each([
    [{ alsRoot: true }, ['--no-sandbox'], []],
    [{ fakeAudio: true }, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'], []],
    [{ fakeUiOnly: true }, ['--use-fake-ui-for-media-stream'], ['--use-fake-device-for-media-stream']],
    [
      { fakeAudio: true, fakeAudioDatei: '/tmp/ton.wav' },
      ['--use-fake-device-for-media-stream', '--use-file-for-fake-audio-capture=/tmp/ton.wav'],
      [],
    ],
    [{ fakeAudioDatei: '/tmp/ton.wav' }, [], ['--use-file-for-fake-audio-capture=/tmp/ton.wav']],
    [{}, [], ['--window-position=0,0']],
  ])('with %j adds %j and not %j', (mehr, mit, ohne) => {
    const args = browserArgumente({ ...basis, ...mehr })
    for (const a of mit) expect(args).toContain(a)
    for (const a of ohne) expect(args).not.toContain(a)
  })

  it('opens on the window background and carries no token', () => {
    const html = decodeURIComponent(startSeite('#0d0f12').replace(/^data:text\/html;charset=utf-8,/, ''))
    expect(html).toContain('background:#0d0f12')
    // The colour is written into a style element, so a value that is not `#` with 3 to 8 hex
    // digits is replaced by the default and none of its markup gets into the page.
    expect(decodeURIComponent(startSeite('red;}</style><script>'))).toContain('#0d0f12')
  })
})

describe("the browser's environment", () => {
  it("leaves the app's secrets behind and passes on what a browser needs", () => {
    const bleibt = {
      DISPLAY: ':99',
      XAUTHORITY: '/run/user/1000/gdm/Xauthority',
      WAYLAND_DISPLAY: 'wayland-0',
      XDG_RUNTIME_DIR: '/run/user/1000',
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus',
      HOME: '/home/u',
      PATH: '/usr/bin',
      LANG: 'de_DE.UTF-8',
      HTTPS_PROXY: 'http://proxy:3128',
    }
    // Covers the different ways a name is caught: by prefix in either case, by a word anywhere in
    // it as in PGPASSWORD, with or without the underscore as in GOOGLE_APIKEY, and by full name as
    // with SSH_AUTH_SOCK. KOLVAR_APP_DATA holds no secret but goes with its prefix.
    const geht = {
      KOLVAR_FEEDBACK_WEBHOOK: 'https://discord.com/api/webhooks/1/geheim',
      kolvar_feedback_webhook: 'https://x/geheim',
      KOLVAR_APP_DATA: '/home/u/.config/Kolvar',
      npm_config__authToken: 'npm-geheim',
      'npm_config_//registry.npmjs.org/:_authToken': 'npm-geheim',
      GITHUB_TOKEN: 'gh-geheim',
      AWS_SECRET_ACCESS_KEY: 'aws-geheim',
      AWS_ACCESS_KEY_ID: 'aws-id',
      OPENAI_API_KEY: 'sk-geheim',
      GOOGLE_APIKEY: 'g-geheim',
      PGPASSWORD: 'pg-geheim',
      SLACK_WEBHOOK_URL: 'https://hooks.slack.com/geheim',
      SSH_AUTH_SOCK: '/tmp/ssh-agent.sock',
    }
    // Comparing the whole result checks both directions at once: nothing from `geht` gets through
    // and nothing from `bleibt` is lost.
    expect(browserUmgebung({ ...bleibt, ...geht })).toEqual(bleibt)
  })
})
