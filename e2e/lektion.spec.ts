// The lesson column and its video against the real back end, driven as a user: a local WebM made in
// the test and a YouTube lesson whose player runs in the frame of the second origin, with YouTube
// itself answered by request interception.
import { expect, test, type Browser, type Frame, type Page } from '@playwright/test'
import { cpSync, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { legeTestOrdnerAn, starteTestBackend, type TestBackend, type TestOrdner } from './helpers/backend'
import { warteAufRuhe } from './helpers/buehne'
import { WURZEL } from './helpers/desktop'
import { machVideo } from './helpers/video'
import { EINGEBETTET, YOUTUBE_STAND_IN } from './helpers/youtubeStandIn'

/**
 * Folder of the built page. Every test first skips itself when index.html is not there, then
 * copies the folder into its own test folder, so a run serves its own copy of the build.
 */
const SEITE = join(WURZEL, 'out', 'renderer')
/**
 * Held at module level so that afterEach can end the back end even when an assertion throws
 * halfway through a test. It stays null when a test skips before calling starte.
 */
let lauf: TestBackend | null = null

test.afterEach(async () => {
  await lauf?.beende()
  lauf = null
})

/**
 * Four bars of 4/4, each filled by one whole note: with divisions at 1, a duration of 4 is four
 * quarter beats. The attributes stand in bar 1 alone and carry on from there. The first test sets
 * a mark on bar 3, so the score must keep at least three bars.
 */
const NOTEN = `<?xml version="1.0" encoding="UTF-8"?>
<score-partwise version="3.1"><part-list><score-part id="P1"><part-name>Gitarre</part-name></score-part></part-list>
<part id="P1">${[1, 2, 3, 4]
  .map(
    (n) =>
      `<measure number="${n}">${n === 1 ? '<attributes><divisions>1</divisions><time><beats>4</beats><beat-type>4</beat-type></time><clef><sign>G</sign><line>2</line></clef></attributes>' : ''}<note><pitch><step>E</step><octave>4</octave></pitch><duration>4</duration><type>whole</type></note></measure>`,
  )
  .join('')}</part></score-partwise>`

/**
 * Starts a back end on the given folder and returns its page once data-ready is set. The folder
 * must already hold the copied page and the test's files. Calling it again with the same folder,
 * after the earlier run has ended, acts as a restart: stored data remains, while the list of bar
 * jumps begins empty because it lives in the page.
 */
async function starte(browser: Browser, ordner: TestOrdner): Promise<Page> {
  lauf = await starteTestBackend(browser, ordner)
  const seite = lauf.seite
  await seite.setViewportSize({ width: 1400, height: 860 })
  await seite.emulateMedia({ colorScheme: 'dark' })
  await expect(seite.locator('.app')).toHaveAttribute('data-ready', 'true')
  await seite.evaluate(() => {
    const w = window as unknown as { __spruenge: number[] }
    w.__spruenge = []
    // Collects the bar of every jump the page reports from here on, so a test can check both that
    // a jump happened and that no other did.
    window.__kolvarTest.hoereAufTaktSprung((t) => w.__spruenge.push(t))
  })
  return seite
}

const spruenge = (seite: Page) =>
  seite.evaluate(() => (window as unknown as { __spruenge: number[] }).__spruenge)
/**
 * One reading in seconds. While the video plays or seeks the value still moves, so callers poll it
 * and read it directly only after a pause.
 */
const videoZeit = (seite: Page) =>
  seite.getByTestId('lektion-video-datei').evaluate((v: HTMLVideoElement) => v.currentTime)

/** the lesson's position as the back end has stored it */
async function gespeichertePosition(seite: Page): Promise<number | undefined> {
  // Asks the back end through the bridge instead of reading the page's state, so the value has
  // made the round trip. It looks at the first lesson of the first course, whichever lesson is on
  // screen, and gives undefined when there is none or no position is stored.
  return seite.evaluate(async () => {
    const root = window.__kolvarTest.getState().library!.root
    const kurse = await window.kolvar.courses.get(root)
    return kurse[0]?.lessons[0]?.videoPosition
  })
}

test('a local lesson video: play, set a mark, jump video and score, find the position after a restart', async ({
  browser,
}, info) => {
  test.skip(!existsSync(join(SEITE, 'index.html')), 'the built page is missing: run node scripts/build.mjs')
  test.setTimeout(120_000)
  const ordner = legeTestOrdnerAn('kolvar-lektion-e2e-')
  cpSync(SEITE, ordner.seite, { recursive: true })
  // inside the library, which is granted from the start
  const material = join(ordner.bib, 'Kurs-Material')
  mkdirSync(material, { recursive: true })
  const videoPfad = join(material, 'Lektion 1.webm')
  writeFileSync(videoPfad, await machVideo(browser, 12))
  const notenPfad = join(material, 'uebung.musicxml')
  writeFileSync(notenPfad, NOTEN)
  writeFileSync(join(material, 'zweite.musicxml'), NOTEN)

  let seite = await starte(browser, ordner)
  // The function runs in the page and cannot see the test's variables, so the paths are passed in
  // as an argument. The two addLesson calls are awaited in turn because their order decides the
  // index: openLesson with 0 must meet the lesson that has the video.
  await seite.evaluate(
    async ([video, noten, zweite]) => {
      const a = window.__kolvarTest.actions
      const id = await a.addCourse({ title: 'Blues-Grundlagen' })
      await a.addLesson(id!, {
        title: 'Shuffle in A',
        description: 'Erst langsam, dann mit dem Video mitspielen.',
        video: { sourceType: 'local', url: video },
        sheetPaths: [noten, zweite],
      })
      await a.addLesson(id!, { title: 'Turnaround' })
      a.openLesson(id!, 0)
    },
    [videoPfad, notenPfad, join(material, 'zweite.musicxml')],
  )
  const panel = seite.getByTestId('lesson-panel')
  await expect(panel.getByTestId('lektion-titel')).toHaveText('Shuffle in A')
  await expect(panel.getByTestId('lektion-zurueck')).toHaveText('← Blues-Grundlagen')
  await expect(panel.getByTestId('lektion-vorige')).toBeDisabled()
  await expect(panel.getByTestId('lektion-vorige')).toHaveAttribute('title', 'Das ist die erste Lektion')
  await expect(panel.getByTestId('lektion-naechste')).toHaveAttribute('title', 'Nächste Lektion: Turnaround')
  await expect(panel.getByTestId('lektion-zaehler')).toHaveText('1 / 2')
  // The first path in sheetPaths is the sheet that opens with the lesson. The exact match keeps
  // other buttons whose name merely contains this word out of the locator.
  await expect(panel.getByRole('button', { name: 'uebung', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )

  // the file streams through the media scheme and knows its length
  const video = seite.getByTestId('lektion-video-datei')
  // The duration is NaN until the metadata has loaded, and NaN is greater than nothing, so the
  // poll simply goes on until the length is known.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(11)
  await video.evaluate((v: HTMLVideoElement) => v.play())
  // real time: the machine may be busy
  await expect.poll(() => videoZeit(seite), { timeout: 20_000 }).toBeGreaterThan(4.2)
  await video.evaluate((v: HTMLVideoElement) => v.pause())
  // Read after the pause, so this value no longer moves and both checks below can be computed from
  // it.
  const angehalten = await videoZeit(seite)
  // The stored position is rounded, while the form below cuts the fraction off: a stop at 4.6 s is
  // stored as 5 but offered as 00:04.
  await expect.poll(() => gespeichertePosition(seite)).toBe(Math.round(angehalten))

  // a mark at the current place, with a bar of the score
  await panel.getByTestId('lektion-zeitmarke').click()
  const formular = panel.getByTestId('marken-formular')
  await expect(formular.getByTestId('marken-titel')).toBeFocused()
  const vorgabe = await formular.getByTestId('marken-zeit').inputValue()
  // The fixed zero in front of the digit holds for a stop below 10 s; the video is paused soon
  // after 4.2 s.
  expect(vorgabe).toBe(`00:0${Math.floor(angehalten)}`)
  await formular.getByTestId('marken-zeit').fill('00:03')
  await formular.getByTestId('marken-takt').fill('07')
  // The leading zero in 07 is what blocks saving. The title is still empty too, but the YouTube
  // test saves a mark without one. Blanks around a number, as in the next entry, are accepted.
  await expect(formular.getByRole('button', { name: 'Speichern' })).toBeDisabled()
  await formular.getByTestId('marken-takt').fill(' 3 ')
  await formular.getByTestId('marken-titel').fill('Turnaround-Lick')
  await seite.screenshot({ path: join(info.outputDir, 'lektion-formular-dunkel.png') })
  await formular.getByTestId('marken-titel').press('Enter')
  const marke = panel.getByTestId('lektion-marke')
  await expect(marke).toHaveText(/00:03\s*Turnaround-Lick\s*Takt 3/)
  await seite.screenshot({ path: join(info.outputDir, 'lektion-dunkel.png') })

  // the mark moves the video and the score
  await video.evaluate((v: HTMLVideoElement) => (v.currentTime = 9))
  await marke.click()
  // One decimal place means within 0.05 s of the mark.
  await expect.poll(() => videoZeit(seite)).toBeCloseTo(3, 1)
  // Exactly one entry: filling in and saving the form with bar 3 moved nothing, only the click on
  // the mark did.
  expect(await spruenge(seite)).toEqual([3])

  await seite.emulateMedia({ colorScheme: 'light' })
  await seite.setViewportSize({ width: 900, height: 700 })
  await warteAufRuhe(seite)
  await seite.screenshot({ path: join(info.outputDir, 'lektion-hell-schmal.png') })

  // closing the window saves the position once more, through the request that outlives the page
  await lauf!.beende(true)
  // Cleared at once, so that afterEach does not end the same back end a second time if the next
  // start fails.
  lauf = null
  seite = await starte(browser, ordner)
  // Read once without polling, because the value must already be on disk when the new run is
  // ready. It is 3, where the mark put the video, and no longer the place of the first pause.
  expect(await gespeichertePosition(seite)).toBe(3)
  // The course id was created inside the first page and not handed to the test, so it is fetched
  // from the back end again.
  await seite.evaluate(async () => {
    const [kurs] = await window.kolvar.courses.get(window.__kolvarTest.getState().library!.root)
    window.__kolvarTest.actions.openLesson(kurs.courseId, 0)
  })
  await expect.poll(() => videoZeit(seite)).toBeCloseTo(3, 1)
  await expect(seite.getByTestId('lektion-marke')).toHaveText(/Turnaround-Lick/)

  // leaving the lesson saves where the video stood, and the lesson starts there again
  await seite.getByTestId('lektion-video-datei').evaluate((v: HTMLVideoElement) => (v.currentTime = 6))
  await seite.getByTestId('lektion-naechste').click()
  await expect(seite.getByTestId('lektion-titel')).toHaveText('Turnaround')
  // The second lesson is on screen now, but the helper still reads the first one, which is the
  // lesson just left.
  await expect.poll(() => gespeichertePosition(seite)).toBe(6)
  await seite.getByTestId('lektion-vorige').click()
  await expect.poll(() => videoZeit(seite)).toBeCloseTo(6, 1)
})

test('Space in the lesson video plays the video alone; outside it, Space plays the score', async ({
  browser,
}) => {
  test.skip(!existsSync(join(SEITE, 'index.html')), 'the built page is missing: run node scripts/build.mjs')
  const ordner = legeTestOrdnerAn('kolvar-lektion-taste-e2e-')
  cpSync(SEITE, ordner.seite, { recursive: true })
  mkdirSync(ordner.bib, { recursive: true })
  const videoPfad = join(ordner.bib, 'Lektion.webm')
  writeFileSync(videoPfad, await machVideo(browser, 8))
  const notenPfad = join(ordner.bib, 'uebung.musicxml')
  writeFileSync(notenPfad, NOTEN)
  const seite = await starte(browser, ordner)
  await seite.evaluate(
    async ([video, noten]) => {
      const a = window.__kolvarTest.actions
      const id = await a.addCourse({ title: 'Tasten' })
      await a.addLesson(id!, {
        title: 'Mit Video',
        video: { sourceType: 'local', url: video },
        sheetPaths: [noten],
      })
      a.openLesson(id!, 0)
    },
    [videoPfad, notenPfad],
  )
  const play = seite.getByTestId('score-play')
  // The score must be ready to play before any key is pressed; otherwise the checks that it did
  // not start would prove nothing.
  await expect(play).toBeEnabled({ timeout: 30_000 })
  const video = seite.getByTestId('lektion-video-datei')
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(7)
  const videoLaeuft = () => video.evaluate((v: HTMLVideoElement) => !v.paused)

  // the focus in the video: Space is the video's, twice over, and the score never starts
  await video.focus()
  await seite.keyboard.press('Space')
  // Waiting for the video shows that the key press has been handled before the score's button is
  // checked. That button's title tells the state: it names Space while the score stands still and
  // reads Pause while it plays.
  await expect.poll(videoLaeuft).toBe(true)
  await expect(play).toHaveAttribute('title', 'Abspielen (Leertaste)')
  await seite.keyboard.press('Space')
  await expect.poll(videoLaeuft).toBe(false)
  await expect(play).toHaveAttribute('title', 'Abspielen (Leertaste)')

  // the focus elsewhere in the lesson column: Space plays the score and leaves the video alone
  await seite.getByTestId('lektion-titel').click()
  await seite.keyboard.press('Space')
  await expect(play).toHaveAttribute('title', 'Pause')
  expect(await videoLaeuft()).toBe(false)
  await seite.keyboard.press('Space')
  await expect(play).toHaveAttribute('title', 'Abspielen (Leertaste)')
})

test('a YouTube lesson plays in the frame of the second origin, by checked messages only', async ({
  browser,
}, info) => {
  test.skip(!existsSync(join(SEITE, 'index.html')), 'the built page is missing: run node scripts/build.mjs')
  const ordner = legeTestOrdnerAn('kolvar-youtube-e2e-')
  cpSync(SEITE, ordner.seite, { recursive: true })
  // the middle lesson's address was stored by an earlier version, which took any text
  const lektion = (title: string, url: string) => ({
    title,
    exerciseId: `exId_${title.replace(/\W/g, '')}`,
    video: { sourceType: 'youtube', url },
  })
  mkdirSync(ordner.bib, { recursive: true })
  // Written before the start, so the back end finds the course in its library. The file keeps the
  // lessons under the key lessions, while the bridge returns them as lessons.
  writeFileSync(
    join(ordner.bib, 'kolvar-manifest.json'),
    JSON.stringify({
      courses: [
        {
          courseId: 'coId_jazz',
          title: 'Jazz-Akkorde',
          lessions: [
            lektion('Voicings', 'https://youtu.be/dQw4w9WgXcQ'),
            lektion('Kein Video', 'https://www.youtube.com/watch?v=kaputt%22'),
            lektion('Offline', 'https://youtu.be/aaaaaaaaaaa'),
          ],
        },
      ],
    }),
  )
  const seite = await starte(browser, ordner)
  const kontext = seite.context()
  const anYouTube: { url: string; ausSeite: boolean }[] = []
  // Read anew at each request, so setting it later cuts the connection for the next player without
  // another route.
  let offline = false
  await kontext.route(/^https:\/\/(www\.youtube\.com|www\.youtube-nocookie\.com|youtu\.be)\//, (route) => {
    const r = route.request()
    // Recorded before the answer is chosen, so aborted requests count too. The flag ausSeite marks
    // those sent by the page's main frame instead of an embedded one.
    anYouTube.push({ url: r.url(), ausSeite: r.frame() === seite.mainFrame() })
    if (r.url() === 'https://www.youtube.com/iframe_api')
      return offline
        ? route.abort('internetdisconnected')
        : route.fulfill({ contentType: 'text/javascript', body: YOUTUBE_STAND_IN })
    if (r.url().startsWith('https://www.youtube-nocookie.com/embed/'))
      return route.fulfill({ contentType: 'text/html', body: EINGEBETTET })
    // Every other address on these hosts is aborted, so no request matched here reaches the
    // network.
    return route.abort()
  })

  // an address the player cannot play is refused in German and stored nowhere
  const abgelehnt = await seite.evaluate(async () => {
    const a = window.__kolvarTest.actions
    await a.addLesson('coId_jazz', {
      title: 'Skript',
      video: { sourceType: 'youtube', url: 'javascript:alert(1)' },
    })
    // The error is taken out of the state before dismissError clears it. The three lessons counted
    // below are the ones from the manifest.
    const { error, library } = window.__kolvarTest.getState()
    a.dismissError()
    const [kurs] = await window.kolvar.courses.get(library!.root)
    return { error, lektionen: kurs.lessons.length }
  })
  expect(abgelehnt).toEqual({
    error:
      'Diese YouTube-Adresse lässt sich nicht abspielen: „javascript:alert(1)“. Erwartet ist eine Adresse wie https://www.youtube.com/watch?v=… oder https://youtu.be/….',
    lektionen: 3,
  })
  await seite.evaluate(() => window.__kolvarTest.actions.openLesson('coId_jazz', 0))
  expect(anYouTube).toEqual([])
  await expect(seite.getByTestId('lektion-video-youtube').locator('iframe')).toHaveCount(1)
  let rahmen: Frame | undefined
  await expect
    .poll(() => {
      // The frame may not exist or have its address yet; the empty string then fails the pattern
      // and the poll tries again. The port differs between runs, hence the digits in the pattern.
      rahmen = seite.frames().find((f) => f.url().startsWith('http://localhost:'))
      return rahmen?.url() ?? ''
    })
    .toMatch(/^http:\/\/localhost:\d+\/youtube$/)
  const spieler = rahmen!
  await expect.poll(() => spieler.evaluate(() => (window as any).__ytStandIn?.erstellt.length ?? 0)).toBe(1)
  // the frame has neither the bridge nor the session cookie
  expect(await spieler.evaluate(() => [typeof (window as any).kolvar, document.cookie])).toEqual([
    'undefined',
    '',
  ])
  expect(await spieler.evaluate(() => (window as any).__ytStandIn.erstellt[0])).toEqual({
    ziel: 'video',
    videoId: 'dQw4w9WgXcQ',
    host: 'https://www.youtube-nocookie.com',
    playerVars: { rel: 0, iv_load_policy: 3, modestbranding: 1, playsinline: 1, start: 0 },
  })
  expect(anYouTube.every((a) => !a.ausSeite)).toBe(true)
  // a message from another sender is not believed
  await seite.evaluate(() =>
    window.postMessage({ kolvar: 'yt', typ: 'state', state: 1, zeit: 99, dauer: 300 }, '*'),
  )
  // The form shows which time the page believes. Had the message with 99 s been taken, it would
  // open at 01:39 and not at 00:00.
  await seite.getByTestId('lektion-zeitmarke').click()
  await expect(seite.getByTestId('marken-zeit')).toHaveValue('00:00')
  await seite.getByRole('button', { name: 'Abbrechen' }).click()

  // the user plays the video in YouTube's player; a mark takes the current time and seeks there
  await spieler.evaluate(() => {
    const p = (window as any).__ytStandIn.player
    p.seekTo(64, true)
    p.playVideo()
  })
  // the video has played past 65 s in its own player
  await expect
    .poll(() => spieler.evaluate(() => (window as any).__ytStandIn.player.getCurrentTime()))
    .toBeGreaterThanOrEqual(65.5)
  await seite.getByTestId('lektion-zeitmarke').click()
  // the time the frame last told, carried on while the video plays
  const [mm, ss] = (await seite.getByTestId('marken-zeit').inputValue()).split(':').map(Number)
  const zeit = mm * 60 + ss
  expect(zeit).toBeGreaterThanOrEqual(65)
  // The upper limit also keeps the sum below valid: with ten seconds added, 65 becomes 01:15 and
  // 74 becomes 01:24, both with two digits and within the same minute.
  expect(zeit).toBeLessThan(75)
  const danach = `01:${zeit + 10 - 60}`
  // This lesson has no sheet, so the form offers no bar, and the mark can move the video but no
  // score.
  await expect(seite.getByTestId('marken-takt')).toHaveCount(0)
  // Shift with the arrow raises the time by ten seconds.
  await seite.getByTestId('marken-zeit').press('Shift+ArrowUp')
  await expect(seite.getByTestId('marken-zeit')).toHaveValue(danach)
  await seite.getByRole('button', { name: 'Speichern' }).click()
  // No title was entered, so the mark is listed as Marke followed by its time.
  await expect(seite.getByTestId('lektion-marke')).toHaveText(new RegExp(`Marke ${danach}`))
  await seite.getByTestId('lektion-marke').click()
  await expect
    .poll(() => spieler.evaluate(() => (window as any).__ytStandIn.seeks.at(-1)))
    .toEqual([zeit + 10, true])
  expect(await spruenge(seite)).toEqual([])
  await seite.screenshot({ path: join(info.outputDir, 'youtube-dunkel.png') })

  // another screen pauses the video, and the pause saves its position
  await seite.getByTestId('nav-kurse').click()
  await expect.poll(() => spieler.evaluate(() => (window as any).__ytStandIn.pausen)).toBe(1)
  // At least, not exactly: the click on the mark sent the playing video to this second, and it ran
  // on until the pause.
  await expect.poll(() => gespeichertePosition(seite)).toBeGreaterThanOrEqual(zeit + 10)

  // an address without a valid id loads nothing; without a connection the player says so
  await seite.getByTestId('nav-praxis').click()
  const vorher = anYouTube.length
  await seite.getByTestId('lektion-naechste').click()
  await expect(seite.getByTestId('lektion-titel')).toHaveText('Kein Video')
  await expect(seite.getByTestId('lektion-video-youtube').locator('iframe')).toHaveCount(0)
  // The absence of a request cannot be polled for, so a short fixed wait gives a late one time to
  // be recorded before the count is compared.
  await seite.waitForTimeout(300)
  expect(anYouTube.length).toBe(vorher)
  // Must be set before the next lesson opens, since that is when its player script is requested.
  offline = true
  await seite.getByTestId('lektion-naechste').click()
  await expect(seite.getByTestId('lektion-video-offline')).toHaveText(
    'YouTube ist nicht erreichbar. Das Video lässt sich nur mit einer Internetverbindung abspielen.',
  )
  await seite.emulateMedia({ colorScheme: 'light' })
  await warteAufRuhe(seite)
  await seite.screenshot({ path: join(info.outputDir, 'youtube-offline-hell.png') })
})
