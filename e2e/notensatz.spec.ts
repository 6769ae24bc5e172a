/*
 * Drives the score player on a small test page through `window.notenBuehne`, calling its actions
 * directly and reading its state and the engine behind it. One page and one back end are set up
 * once and shared, so the order of the tests matters: several take up the score, marking, link or
 * display that an earlier one left behind. `oeffne` loads a file and waits for its drawing,
 * `bereitZumSpiel` waits for the sound, and `zustand` fetches the state to compare. Foreign
 * requests and console messages collect in two shared lists from the reload on, until tests in the
 * first half compare them with nothing.
 */
import { abgeschnitten, mp3, wav, zufall } from '../src/renderer/src/audio/pruefung/testing/audioDateien'
import { probestueck } from '../src/renderer/src/score/midi/testing/fixturen'
import { schreibeSmf } from '../src/renderer/src/score/midi/testing/midiSchreiber'
import { expect, test, type Page } from '@playwright/test'
import { rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { starteTestBackend, type TestBackend, type TestOrdner } from './helpers/backend'
import { naechsterFrame, warteAufRuhe } from './helpers/buehne'
import { baueNotenBuehne } from './helpers/notenBuehne'
import { musicXml } from './helpers/notensatzDateien'
import { schreibeWav } from './helpers/wav'

// The score player with the real engine, bundled by Vite with the app's own config (worker,
// worklet, music font, SoundFont) and served by the real back end under its page policy.
test.describe.configure({ mode: 'serial' })

let gebaut = ''
let ordner: TestOrdner
let lauf: TestBackend | null = null
let page: Page
/**
 * Addresses requested from outside the page's own origin. The list is not cleared between tests,
 * so an empty one also vouches for the tests that ran before.
 */
const netz: string[] = []
const konsole: string[] = []

test.beforeAll(async ({ browser }) => {
  // The hook has a longer limit of its own because the page is bundled, the fixtures are written
  // and the page is loaded twice before the first test can start.
  test.setTimeout(180_000)
  ;({ gebaut, ordner } = await baueNotenBuehne('notensatz', 'notensatz'))
  writeFileSync(join(ordner.bib, 'floete.musicxml'), musicXml('Flötenlied'))
  // Four bytes end long before a complete MIDI header, so the import has to report a file that is
  // cut off.
  writeFileSync(join(ordner.bib, 'lied.mid'), Uint8Array.from([0x4d, 0x54, 0x68, 0x64]))
  writeFileSync(join(ordner.bib, 'zufall.gp'), zufall(5000))
  // Well-formed XML with an empty part list: it gets through the parser and fails later, because
  // no track comes out of it.
  writeFileSync(
    join(ordner.bib, 'ohne.musicxml'),
    '<?xml version="1.0"?><score-partwise version="3.1"><part-list/></score-partwise>',
  )
  writeFileSync(join(ordner.bib, 'text.mp3'), 'Dies ist kein Song.\n'.repeat(50))
  writeFileSync(join(ordner.bib, 'leer.wav'), wav({ frames: 0, rate: 44_100 }))
  // Three seconds of sound cut to a third, while the header still announces the full length. The
  // player can therefore say that 1.0 s of 3.0 s is playable.
  writeFileSync(
    join(ordner.bib, 'kurz.wav'),
    abgeschnitten(wav({ frames: 3 * 22_050, rate: 22_050, wert: (i) => 0.2 * Math.sin(i / 5) }), 1 / 3),
  )
  // The Xing header at the start states the length of the whole recording, so after the cut to a
  // tenth the announced 3.0 s can still be set against the 0.2 or 0.3 s that decode.
  writeFileSync(join(ordner.bib, 'kurz.mp3'), abgeschnitten(mp3(115, { xing: true }), 0.1))
  writeFileSync(join(ordner.bib, 'probe.mid'), schreibeSmf({ spuren: probestueck() }))
  const rate = 22050
  const ton = Float32Array.from(
    { length: rate * 18 },
    (_, i) => 0.1 * Math.sin((2 * Math.PI * 220 * i) / rate),
  )
  writeFileSync(join(ordner.bib, 'song.wav'), schreibeWav([ton], rate, 'pcm16'))
  // The same sound under a second path. Links and stems are told apart by path, so the relinking
  // test can change the song without changing what is heard or how long it lasts.
  writeFileSync(join(ordner.bib, 'song-kopie.wav'), schreibeWav([ton], rate, 'pcm16'))
  lauf = await starteTestBackend(browser, ordner)
  page = lauf.seite
  // the first load runs to its end, so that the reload below aborts nothing of it
  await page.waitForFunction(() => window.notenBuehne?.spieler.zustand.bereit)
  await page.waitForLoadState('networkidle')
  // The listeners are attached between the two loads: the first one has finished and the reload
  // below is covered from its first request, including the start of worker, fonts and SoundFont.
  page.on('request', (r) => {
    // the engine's worker starts from a blob of the page's own origin, which loads nothing from outside
    const herkunft = new URL(page.url() || 'http://127.0.0.1').origin
    // A blob address begins with "blob:" and not with the origin, so it needs a comparison of its
    // own. A blob made by another origin would still be recorded.
    if (!r.url().startsWith(herkunft) && !r.url().startsWith(`blob:${herkunft}/`)) netz.push(r.url())
  })
  page.on('pageerror', (e) => konsole.push(`${e.message} ${e.stack}`))
  // a request the page cancelled itself (a reload, a worker or font load it no longer needs) is no fault
  page.on('requestfailed', (r) => {
    const grund = r.failure()?.errorText
    if (grund !== 'net::ERR_ABORTED') konsole.push(`${r.url()}: ${grund}`)
  })
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') konsole.push(`${m.text()} (${m.location().url})`)
  })
  await page.reload()
  await page.waitForFunction(() => window.notenBuehne?.spieler.zustand.bereit)
})

test.afterAll(async () => {
  // The back end ends before its folder goes, so nothing is serving or writing files while they
  // are removed.
  await lauf?.beende()
  rmSync(gebaut, { recursive: true, force: true })
})

type Zustand = Window['notenBuehne']['spieler']['zustand']
/**
 * `evaluate` hands over a serialised copy. The result is a snapshot that does not follow later
 * changes, so a test has to call this again after each action it wants to see.
 */
const zustand = () => page.evaluate(() => window.notenBuehne.spieler.zustand) as Promise<Zustand>

async function oeffne(
  name: string,
  darstellung: Record<string, string> = {},
  song: { pfad: string; anker: object[] } | null = null,
) {
  await page.evaluate(
    async ({ pfad, darstellung, song }) => {
      const api = window.notenBuehne.spieler.api!
      // The listener is in place before the file is opened, because the drawing may finish before
      // `aktionen.oeffne` returns and its event would then be missed. It removes itself after the
      // first drawing.
      const fertig = new Promise<void>((ok) => {
        const ende = api.postRenderFinished.on(() => {
          ende()
          ok()
        })
      })
      await window.notenBuehne.spieler.aktionen.oeffne(
        { path: pfad, name: pfad, folder: '', sizeBytes: 0, mtimeMs: 0 },
        darstellung as never,
        song as never,
      )
      // A failed opening draws nothing. Throwing the state's error here names the cause at once,
      // where the race below would run for 30 s and report just a timeout.
      const fehler = window.notenBuehne.spieler.zustand.fehler
      if (fehler) throw new Error(fehler)
      // The drawing resolves with undefined and the timer with "zeit", so the value tells which
      // came first. On a timeout the whole state goes into the message.
      const z = await Promise.race([fertig, new Promise((ok) => setTimeout(() => ok('zeit'), 30_000))])
      if (z === 'zeit')
        throw new Error(`Notensatz nicht fertig: ${JSON.stringify(window.notenBuehne.spieler.zustand)}`)
    },
    { pfad: join(ordner.bib, name), darstellung, song },
  )
}

/** The page position of a beat's middle (track 0, staff 0, first voice). */
function beatMitte(bar: number, beat: number) {
  return page.evaluate(
    ({ bar, beat }) => {
      const api = window.notenBuehne.spieler.api!
      const b = api.score!.tracks[0].staves[0].bars[bar].voices[0].beats[beat]
      // The engine gives bounds relative to the drawn surface; adding the surface's place in the
      // window makes them mouse coordinates. With a surface at 20, a beat at 100 and a width of 10
      // the middle is 125. The surface moves when the view scrolls, so scroll first and measure
      // afterwards.
      const bounds = api.boundsLookup!.findBeat(b)!.visualBounds
      const flaeche = document.querySelector('[data-testid=buehne] .at-surface')!.getBoundingClientRect()
      return { x: flaeche.left + bounds.x + bounds.w / 2, y: flaeche.top + bounds.y + bounds.h / 2 }
    },
    { bar, beat },
  )
}

async function sichtbar(bar: number) {
  await page.evaluate((bar) => {
    const api = window.notenBuehne.spieler.api!
    const b = api.score!.tracks[0].staves[0].bars[bar].voices[0].beats[0]
    const bounds = api.boundsLookup!.findBeat(b)!.visualBounds
    // Leaves 100 pixels above the beat, so that it does not stick to the edge, and stops at 0 for
    // beats near the top. Both bar numbers in these helpers count from zero.
    document.querySelector('[data-testid=viewport]')!.scrollTop = Math.max(0, bounds.y - 100)
  }, bar)
}

test('a Guitar Pro 7 file opens with the player ready, its rows, sections and bar numbers', async () => {
  test.setTimeout(60_000)
  await oeffne('uebung.gp')
  // The drawing that `oeffne` waited for says nothing about the sound: the player becomes ready
  // separately, once the synthesizer has its SoundFont.
  await page.waitForFunction(() => window.notenBuehne.spieler.zustand.spielbereit, null, { timeout: 30_000 })
  const z = await zustand()
  expect(z).toMatchObject({
    titel: 'Übungsstück',
    interpret: 'Die Testband',
    fehler: null,
    rendert: false,
    soundfont: 1,
  })
  expect(z.spuren.map((s) => [s.name, s.sichtbar, s.darstellung, s.darstellungen.length])).toEqual([
    ['Gitarre', true, 'noten-tab', 4],
    ['Klavier', false, 'noten', 2],
  ])
  // Section bounds are fractions of the piece and adjoin: the first ends at 0.5, where the second
  // begins, and the last ends at 1.
  expect(z.abschnitte.map((a) => [a.name, a.von, a.bis])).toEqual([
    ['Intro', 0, 0.5],
    ['Refrain', 0.5, 1],
  ])
  expect(z.ablauf?.takte).toHaveLength(8)
  expect(z.ende).toBeGreaterThan(1)
  expect(netz).toEqual([])
})

test('a click marks its whole bar; a drag backwards marks the bars between and loops them', async () => {
  await sichtbar(1)
  const p = await beatMitte(1, 2)
  // The click hits the third beat of the second bar. The marking must not depend on the beat, so
  // start and end are both bar 1, counted from zero.
  await page.mouse.click(p.x, p.y)
  expect((await zustand()).auswahl).toEqual({ spur: 0, von: 1, bis: 1 })

  // The view is scrolled for bar 2, the upper end of the drag, and both points are measured after
  // that. Scrolling between the two measurements would make the first one wrong.
  await sichtbar(2)
  const von = await beatMitte(5, 1)
  const bis = await beatMitte(2, 2)
  await page.mouse.move(von.x, von.y)
  await page.mouse.down()
  await page.mouse.move((von.x + bis.x) / 2, (von.y + bis.y) / 2, { steps: 4 })
  await page.mouse.move(bis.x, bis.y, { steps: 4 })
  await page.mouse.up()
  const z = await zustand()
  // The drag went from bar 5 to bar 2, yet the marking is kept in ascending order. The playback
  // range derived below relies on `von` being the smaller one.
  expect(z.auswahl).toEqual({ spur: 0, von: 2, bis: 5 })
  const bereich = await page.evaluate(() => {
    const api = window.notenBuehne.spieler.api!
    const start = (i: number) => api.tickCache!.getMasterBarStart(api.score!.masterBars[i])
    return {
      range: { ...api.playbackRange! },
      start: start(2),
      ende: start(5) + api.score!.masterBars[5].calculateDuration(),
    }
  })
  // The range starts exactly on bar 2 but ends 50 ticks before bar 5 does. With a last bar from
  // 19,200 to 23,040, for example, it would stop at 22,990.
  expect(bereich.range).toMatchObject({ startTick: bereich.start, endTick: bereich.ende - 50 })
})

test('jumps from the bar-jump bus land on whole bars and leave a range they fall outside', async () => {
  const lage = () =>
    page.evaluate(() => {
      const api = window.notenBuehne.spieler.api!
      const takte = api.score!.masterBars.map((m) => api.tickCache!.getMasterBarStart(m))
      const tick = api.tickPosition
      // Counts the bar starts up to the position and subtracts one for the index. The 2 ticks of
      // slack matter just before a bar line: with starts at 0, 3840 and 7680, tick 7679 counts as
      // bar 2, not bar 1.
      const bar = takte.filter((t) => t <= tick + 2).length - 1
      // the engine reads its tick back from the time it sought, a tick or so off
      return {
        bar,
        abstand: Math.abs(tick - takte[bar]) < 3,
        auswahl: window.notenBuehne.spieler.zustand.auswahl,
        range: api.playbackRange,
      }
    })
  // the engine confirms a seek later: the test waits for the place it should land on
  const sprung = (takt: number) => page.evaluate((t) => window.notenBuehne.springeZuTakt(t), takt)
  // inside the marked bars 3..6 the range stays
  await sprung(5)
  await expect.poll(lage).toMatchObject({ bar: 4, abstand: true, auswahl: { spur: 0, von: 2, bis: 5 } })
  await sprung(999)
  await expect.poll(async () => (await lage()).bar).toBe(7)
  await sprung(8)
  // Bar 8 lies outside the marked bars, so marking and playback range must both go. With the range
  // still set, the engine would keep looping bars the position has left.
  await expect.poll(lage).toMatchObject({ bar: 7, auswahl: null, range: null })
  await sprung(0)
  await expect.poll(async () => (await lage()).bar).toBe(0)

  // once the engine confirms the seek, the view scrolls to the cursor
  const viewport = page.locator('[data-testid=viewport]')
  // At 250 pixels the last bar does not fit into the view, and the scroll position starts from 0.
  // A value above 150 can then come from following the cursor.
  await viewport.evaluate((e) => {
    e.style.height = '250px'
    e.scrollTop = 0
  })
  await sprung(8)
  await expect.poll(() => viewport.evaluate((e) => e.scrollTop)).toBeGreaterThan(150)
  await viewport.evaluate((e) => (e.style.height = '700px'))
  // Parks the position away from the start. The test of the dark colours compares the tick before
  // and after its redraw, which would prove little at zero.
  await page.evaluate(() => window.notenBuehne.springeZuTakt(5))
})

test('switching the guitar to "tab" draws tablature alone and hands the choice on for the sheet', async () => {
  await page.evaluate(() => {
    const api = window.notenBuehne.spieler.api!
    // The promise subscribes first and changes the display afterwards, so the redraw cannot finish
    // unnoticed. The flags read next belong to the new drawing.
    return new Promise<void>((ok) => {
      const ende = api.postRenderFinished.on(() => {
        ende()
        ok()
      })
      window.notenBuehne.spieler.aktionen.setSpurDarstellung(0, 'tab')
    })
  })
  const r = await page.evaluate(() => {
    const staff = window.notenBuehne.spieler.api!.score!.tracks[0].staves[0]
    return {
      gespeichert: window.notenBuehne.gespeichert,
      zeile: window.notenBuehne.spieler.zustand.spuren[0].darstellung,
      flaggen: [staff.showStandardNotation, staff.showTablature, staff.showSlash],
    }
  })
  // The three flags are standard notation, tablature and slash, so tablature stands alone. The
  // saved list has one entry, as no earlier test changed a display.
  expect(r).toEqual({ gespeichert: [[0, 'tab']], zeile: 'tab', flaggen: [false, true, false] })
  // a choice a track does not offer is not taken
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.setSpurDarstellung(1, 'tab'))
  // The piano has two displays to choose from and tablature is not one of them. The refused choice
  // must not reach the saved list either, or the sheet would store a display that cannot be drawn.
  expect(await page.evaluate(() => window.notenBuehne.gespeichert.length)).toBe(1)
})

test('the score is drawn in the paper colours and, on a dark ground, in the dark set at the same place', async () => {
  const info = test.info()
  // Brings the notation back after the previous test. The light picture is then taken at scroll
  // position 0, as the dark one is later, so the two can be laid side by side.
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.setSpurDarstellung(0, 'noten-tab'))
  await page.waitForFunction(() => !window.notenBuehne.spieler.zustand.rendert)
  await page.locator('[data-testid=viewport]').evaluate((e) => (e.scrollTop = 0))
  await warteAufRuhe(page)
  const hell = await page.locator('[data-testid=viewport]').screenshot()
  await info.attach('hell', { body: hell, contentType: 'image/png' })
  writeFileSync(join(tmpdir(), 'kolvar-notensatz-hell.png'), hell)
  // The colour change redraws the same score. Nothing seeks or plays in between, so the tick must
  // come back exactly equal, without the tolerance used for jumps.
  const vorher = await page.evaluate(() => window.notenBuehne.spieler.api!.tickPosition)
  await page.evaluate(() => {
    const api = window.notenBuehne.spieler.api!
    return new Promise<void>((ok) => {
      const ende = api.postRenderFinished.on(() => {
        ende()
        ok()
      })
      window.notenBuehne.setDunkel(true)
    })
  })
  await page.locator('[data-testid=viewport]').evaluate((e) => (e.scrollTop = 0))
  await warteAufRuhe(page)
  const dunkel = await page.locator('[data-testid=viewport]').screenshot()
  await info.attach('dunkel', { body: dunkel, contentType: 'image/png' })
  writeFileSync(join(tmpdir(), 'kolvar-notensatz-dunkel.png'), dunkel)
  const r = await page.evaluate(() => {
    const api = window.notenBuehne.spieler.api!
    const fills = [...document.querySelectorAll('[data-testid=buehne] svg text')].map((t) =>
      t.getAttribute('fill'),
    )
    // The set reduces the fills of many text elements to the distinct colours. One colour of the
    // dark set among them is enough to show that the engine has redrawn, not just the page around
    // it.
    return { tick: api.tickPosition, titel: api.score!.title, fills: [...new Set(fills)] }
  })
  expect(r.tick).toBe(vorher)
  expect(r.titel).toBe('Übungsstück')
  expect(r.fills.map((f) => f?.toLowerCase())).toContain('#df9544')
  await page.evaluate(() => window.notenBuehne.setDunkel(false))
})

test('printing lays out every bar of the drawn tracks on the hidden surface in print colours, then empties it', async () => {
  // The previous test switches back to light without waiting, so its redraw may still be running.
  // Printing starts once that has ended.
  await page.waitForFunction(() => !window.notenBuehne.spieler.zustand.rendert)
  await page.evaluate(() => {
    // The promise is stored, not awaited: the test page holds the print back until `druckWeiter`
    // is called, and waiting for the end here would block for good.
    window.notenBuehne.druckFertig = window.notenBuehne.spieler.aktionen.drucke()
  })
  await page.waitForFunction(() => window.notenBuehne.druckWeiter !== null)
  // in print media only the surface shows, in the normal flow
  await page.emulateMedia({ media: 'print' })
  const papier = await page.evaluate(() => ({
    viewport: getComputedStyle(document.querySelector('[data-testid=viewport]')!).display,
    flaeche: getComputedStyle(document.querySelector('[data-druckflaeche]')!).position,
    links: document.querySelector('[data-druckflaeche]')!.getBoundingClientRect().left,
  }))
  // The surface is in the normal flow in print media and may be taller than the window, so the
  // picture takes in the full page.
  const bild = await page.screenshot({ fullPage: true })
  writeFileSync(join(tmpdir(), 'kolvar-notensatz-druck.png'), bild)
  await test.info().attach('druck', { body: bild, contentType: 'image/png' })
  await page.emulateMedia({ media: null })
  expect(papier).toEqual({ viewport: 'none', flaeche: 'static', links: 0 })
  await page.evaluate(() => {
    window.notenBuehne.druckWeiter!()
    // Returning the stored promise makes `evaluate` wait until printing has ended. The child count
    // read afterwards then shows whether the surface was emptied.
    return window.notenBuehne.druckFertig
  })
  const r = await page.evaluate(() => ({
    druck: window.notenBuehne.druck,
    leer: document.querySelector('[data-druckflaeche]')!.childElementCount,
    fehler: window.notenBuehne.spieler.zustand.fehler,
    takte: window.notenBuehne.spieler.api!.score!.masterBars.length,
  }))
  expect(r.fehler).toBeNull()
  expect(r.leer).toBe(0)
  expect(r.druck!.leereTeile).toBe(0)
  // The copy is sorted by number, because the default order compares text and would put 10 before
  // 2. The result has to be 1 up to the bar count without gaps or repeats: a bar drawn twice fails
  // as well as a missing one.
  expect([...r.druck!.taktnummern].sort((a, b) => a - b)).toEqual(
    Array.from({ length: r.takte }, (_, i) => i + 1),
  )
  expect(r.druck!.farbenGesehen).not.toContain('#c76a12')
})

test('a paused player shows the position it stopped at', async () => {
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.springe(0))
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.playPause())
  // The position has to pass 600 ms before the pause. The last check asks for more than 500, which
  // leaves room for the shown time to settle a little lower but not for a jump back to the start.
  await page.waitForFunction(() => window.notenBuehne.spieler.zustand.zeit > 600, null, { timeout: 10_000 })
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.pause())
  await page.waitForFunction(() => !window.notenBuehne.spieler.zustand.spielt)
  // the shown time settles on where the engine stopped
  await expect
    .poll(() =>
      page.evaluate(() => {
        const s = window.notenBuehne.spieler
        return Math.abs(s.zustand.zeit - s.api!.timePosition)
      }),
    )
    .toBeLessThan(60)
  expect((await zustand()).zeit).toBeGreaterThan(500)
})

test('a MusicXML file written by the test opens in place of a score with marked bars', async () => {
  // bars were marked in the score before: its drawing must still finish
  await oeffne('floete.musicxml', { '0': 'tab' })
  const z = await zustand()
  expect(z).toMatchObject({ titel: 'Flötenlied', fehler: null, auswahl: null, zeit: 0 })
  expect(z.spuren.map((s) => [s.name, s.darstellung, s.darstellungen])).toEqual([
    ['Flöte', 'noten', ['noten', 'rhythmus']],
  ])
  expect(z.abschnitte).toEqual([])
  expect(netz).toEqual([])
  // while the page was in print media the on-screen score was hidden, which the engine notes
  expect(konsole.filter((k) => !/favicon|container was invisible while autosizing/.test(k))).toEqual([])
})

const modus = () => page.evaluate(() => window.notenBuehne.spieler.api!.actualPlayerMode)
/**
 * Asks both the app's state and the engine itself. After a change of source or stems the player is
 * rebuilt, and the two need not report ready at the same moment.
 */
const bereitZumSpiel = () =>
  page.waitForFunction(
    () =>
      window.notenBuehne.spieler.zustand.spielbereit && window.notenBuehne.spieler.api!.isReadyForPlayback,
    null,
    { timeout: 20_000 },
  )
// the engine's player modes
const SYNTH = 2
const AUFNAHME = 3
const EXTERN = 4

test('a linked recording plays in step with its anchors on the notes route, without asking for the microphone', async () => {
  // Between the two anchors four bars take 8500 ms in the recording, against 8000 ms in the score.
  // The recording therefore runs a little slower and starts 1000 ms late, which makes a skipped
  // mapping measurable.
  const anker = [
    { barIndex: 0, barOccurence: 0, barPosition: 0, millisecondOffset: 1000 },
    { barIndex: 4, barOccurence: 0, barPosition: 0, millisecondOffset: 9500 },
  ]
  await oeffne('uebung.gp', {}, { pfad: join(ordner.bib, 'song.wav'), anker })
  await bereitZumSpiel()
  expect(await modus()).toBe(AUFNAHME)
  const z = await zustand()
  expect(z).toMatchObject({ quelle: 'original', hinweis: null, stems: null })
  const geladen = await page.evaluate(() => {
    const s = window.notenBuehne.spieler
    return {
      audio: s.api!.score!.backingTrack!.rawAudioFile!.length,
      quelle: (s.api!.player!.output as unknown as { audioElement: HTMLMediaElement }).audioElement.src,
      sync: s
        .api!.score!.exportFlatSyncPoints()
        .map((p) => [p.barIndex, p.barPosition, Math.round(p.millisecondOffset)]),
      datei: s.aktionen.dateiStand(),
    }
  })
  // the page holds no copy of the song: the element streams it from the media scheme
  expect(geladen.audio).toBeLessThanOrEqual(1)
  expect(decodeURIComponent(geladen.quelle)).toContain(
    `/kolvar-media/local/stream?path=${join(ordner.bib, 'song.wav')}`,
  )
  // the closing anchor at the end continues the mapping beyond the last set one
  expect(geladen.sync).toEqual([
    [0, 0, 1000],
    [4, 0, 9500],
    [7, 1, 18000],
  ])
  // The engine's score carries three anchors for playback, but what would go into the score file
  // has neither anchors nor audio. The link belongs to the sheet and must not slip into the file
  // on saving.
  expect(geladen.datei).toEqual({ sync: [], audio: null })
  expect(await page.evaluate(() => window.notenBuehne.geraete)).toContain('element ""')

  await page.evaluate(() => window.notenBuehne.spieler.aktionen.springe(2000))
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.playPause())
  await page.waitForFunction(() => window.notenBuehne.spieler.api!.timePosition > 2300, null, {
    timeout: 10_000,
  })
  // both clocks read at one moment: the recording stands where the anchors map the notes' time
  const versatz = () =>
    page.evaluate(() => {
      const api = window.notenBuehne.spieler.api!
      const element = (api.player!.output as unknown as { audioElement: HTMLMediaElement }).audioElement
      // The score's time is mapped into the recording: 2400 ms gives 1000 + 2400 * 8500 / 8000 =
      // 3550. Both clocks are read in one call, since two round trips to the page would add their
      // own delay to the difference.
      return Math.abs(element.currentTime * 1000 - (1000 + (api.timePosition * 8500) / 8000))
    })
  await expect.poll(versatz).toBeLessThan(250)
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.pause())

  // outputs 3/4 take the recording through a graph of its own
  const direkt = (await page.evaluate(() => window.notenBuehne.geraete)).filter((g) =>
    g.startsWith('element '),
  ).length
  // Channels count from zero, so 2 is the first of the pair 3/4. A media element plays to a whole
  // device by itself; choosing a channel pair takes an audio graph.
  await page.evaluate(() =>
    window.notenBuehne.spieler.aktionen.setAusgabe({
      noten: { kanal: 2, stereo: true },
      stems: { kanal: 0, stereo: true },
    }),
  )
  await page.waitForFunction(() => window.notenBuehne.geraete.includes('elementgraph'))
  // back on 1/2 it stays on that graph
  await page.evaluate(() =>
    window.notenBuehne.spieler.aktionen.setAusgabe({
      noten: { kanal: 0, stereo: true },
      stems: { kanal: 0, stereo: true },
    }),
  )
  // a switch of the element's own device would happen in the effect of this change
  await naechsterFrame(page)
  const geraete = await page.evaluate(() => window.notenBuehne.geraete)
  // A media element can be bound to one source node just once in its life. Going back to 1/2 must
  // therefore keep the graph: a second one would fail, and the direct output is no longer
  // available to the element.
  expect(geraete.filter((g) => g === 'elementgraph')).toHaveLength(1)
  expect(geraete.filter((g) => g.startsWith('element '))).toHaveLength(direkt)
  expect(geraete).not.toContain('mikrofon')
  expect(geraete).not.toContain('geraeteliste')
})

test('stems of the linked song drive the engine as external media; the same set again changes nothing', async () => {
  const satz = {
    ordner: '/stems/song',
    dateien: { bass: 'b', schlagzeug: 's', gesang: 'g', gitarre: 'gi', klavier: 'k', andere: 'a' },
  }
  // The set is handed over together with the path of its song. It matches the linked one here, so
  // the stems replace the recording at once.
  await page.evaluate(
    ({ satz, song }) => window.notenBuehne.spieler.aktionen.setzeStems(song, satz as never),
    {
      satz,
      song: join(ordner.bib, 'song.wav'),
    },
  )
  await bereitZumSpiel()
  expect(await modus()).toBe(EXTERN)
  expect((await zustand()).stems).toEqual({ gesang: 'neutral' })
  // The mixer on the test page logs its calls as text. Waiting for an entry keeps the steps in
  // order, as the engine passes commands on with a delay.
  const aufrufeBis = (was: string) =>
    page.waitForFunction((w) => window.notenBuehne.mixer[0].aufrufe.includes(w), was)
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.playPause())
  await aufrufeBis('play')
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.springe(3000))
  // Reports a time on the mixer's behalf, so that the engine gets an answer to its seek.
  await page.evaluate(() => window.notenBuehne.mixer[0].onZeit!(3000))
  // The mapping gives 4187.5, which arrives rounded to 4188. The unmapped 3000 here would mean
  // that the anchors had been passed over.
  await aufrufeBis('seekTo 4188')
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.pause())
  await aufrufeBis('pause')
  const aufrufe = await page.evaluate(() => window.notenBuehne.mixer[0].aufrufe)
  expect(aufrufe[0]).toBe('route {"kanal":0,"stereo":true}')
  const play = aufrufe.indexOf('play')
  expect(play).toBeGreaterThan(0)
  // the engine seeks the mixer in song time: note 3000 ms lies at 1000 + 3000 * 8500 / 8000
  expect(aufrufe.slice(play)).toEqual(expect.arrayContaining(['seekTo 4188', 'pause']))

  await page.evaluate(
    ({ satz, song }) => window.notenBuehne.spieler.aktionen.setzeStems(song, satz as never),
    {
      satz,
      song: join(ordner.bib, 'song.wav'),
    },
  )
  // One mixer and a player that is still ready show that the equal set was recognised, though it
  // arrives as a new object. A rebuild would interrupt the sound.
  expect(
    await page.evaluate(() => [
      window.notenBuehne.mixer.length,
      window.notenBuehne.spieler.zustand.spielbereit,
    ]),
  ).toEqual([1, true])

  // "Synth" plays the score itself; back on "original" the stems sound again
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.setQuelle('midi'))
  await bereitZumSpiel()
  expect([await modus(), (await zustand()).quelle]).toEqual([SYNTH, 'midi'])
  const ziel = await page.evaluate(() => {
    const ctx = (window.notenBuehne.spieler.api!.player!.output as unknown as { context: AudioContext })
      .context
    return ctx.destination.constructor.name
  })
  // the synthesizer's graph reports the output switch's input as its destination
  expect(ziel).toBe('GainNode')
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.setQuelle('original'))
  await bereitZumSpiel()
  expect(await modus()).toBe(EXTERN)

  await page.evaluate(() => window.notenBuehne.spieler.aktionen.setzeStems(null, null))
  await bereitZumSpiel()
  expect(await modus()).toBe(AUFNAHME)
  // The mixer must be destroyed as its last call once the stems are gone; otherwise it could keep
  // sounding beside the recording.
  expect(await page.evaluate(() => window.notenBuehne.mixer[0].aufrufe.at(-1))).toBe('zerstoere')
})

test('broken scores and recordings say in German which file failed and why; what was shown stays', async () => {
  await oeffne('uebung.gp')
  await bereitZumSpiel()
  // Goes past `oeffne`, which throws on an error and waits for a drawing that does not come here.
  // The extension is cut from `name`, so the full file name in the message has to come from the
  // path.
  const oeffneKaputt = (pfad: string) =>
    page.evaluate(
      async (pfad) => {
        await window.notenBuehne.spieler.aktionen.oeffne({
          path: pfad,
          name: pfad
            .split('/')
            .pop()!
            .replace(/\.[^.]*$/, ''),
          folder: '',
          sizeBytes: 0,
          mtimeMs: 0,
        })
        return window.notenBuehne.spieler.zustand
      },
      join(ordner.bib, pfad),
    )
  for (const [datei, meldung] of [
    ['zufall.gp', /^„zufall\.gp“ lässt sich nicht öffnen: keine lesbare Guitar-Pro-Datei\. \(.+\)$/],
    [
      'lied.mid',
      /^„lied\.mid“ lässt sich nicht öffnen: keine lesbare MIDI-Datei\. \(Die Datei ist abgeschnitten\.\)$/,
    ],
    ['ohne.musicxml', /^„ohne\.musicxml“ lässt sich nicht öffnen: die Datei enthält keine Spur\.$/],
    ['weg.gp', /^„weg\.gp“ lässt sich nicht öffnen: .+/],
  ] as const) {
    const z = await oeffneKaputt(datei)
    expect(z.fehler).toMatch(meldung)
    // The failed file must leave the earlier score in place and playable. The engine's own score
    // is checked after the loop, because the title in the state could be right while the engine
    // holds something else.
    expect(z).toMatchObject({ titel: 'Übungsstück', spielbereit: true, rendert: false })
  }
  expect(await page.evaluate(() => window.notenBuehne.spieler.api!.score!.title)).toBe('Übungsstück')

  // The third value tells what plays in the end. Null stands for the synthesizer, when nothing in
  // the song can be used; "original" stands for a damaged recording whose readable part still
  // plays.
  for (const [song, hinweis, quelle] of [
    ['weg.wav', 'Song nicht gefunden: weg.wav – es spielt der Synthesizer.', null],
    [
      'text.mp3',
      /^Der Song „text\.mp3“ lässt sich nicht lesen: keine Audiodatei\. \(.+\) Es spielt der Synthesizer\.$/,
      null,
    ],
    [
      'leer.wav',
      'Der Song „leer.wav“ lässt sich nicht lesen: die Datei enthält kein Audio. Es spielt der Synthesizer.',
      null,
    ],
    [
      'kurz.wav',
      'Der Song „kurz.wav“ ist beschädigt: nur 1,0 s von 3,0 s lassen sich abspielen.',
      'original',
    ],
    [
      'kurz.mp3',
      /^Der Song „kurz\.mp3“ ist beschädigt: nur 0,[23] s von 3,0 s lassen sich abspielen\.$/,
      'original',
    ],
  ] as const) {
    await oeffne('uebung.gp', {}, { pfad: join(ordner.bib, song), anker: [] })
    // the score opens at once; the song's own decode judges it meanwhile and says what it found
    await page.waitForFunction(() => window.notenBuehne.spieler.zustand.hinweis !== null)
    // The wait for playback comes after the one for the message, because an unusable song sends
    // the player back to the synthesizer, and the mode is read once that change is done.
    await bereitZumSpiel()
    const z = await zustand()
    if (typeof hinweis === 'string') expect(z.hinweis).toBe(hinweis)
    else expect(z.hinweis).toMatch(hinweis)
    expect(z.quelle).toBe(quelle)
    expect(await modus()).toBe(quelle ? AUFNAHME : SYNTH)
  }
})

test('a MIDI file written by the test opens through our own import and plays on the synthesizer', async () => {
  await oeffne('probe.mid')
  const r = await page.evaluate(() => {
    const s = window.notenBuehne.spieler
    return {
      fehler: s.zustand.fehler,
      spuren: s.api!.score!.tracks.map((t) => t.name),
      takte: s.api!.score!.masterBars.length,
    }
  })
  expect(r.fehler).toBeNull()
  expect(r.spuren).toContain('Melodie')
  expect(r.takte).toBeGreaterThanOrEqual(3)
  await bereitZumSpiel()
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.playPause())
  await page.waitForFunction(() => window.notenBuehne.spieler.zustand.spielt, null, { timeout: 10_000 })
  // A time above 300 ms shows that the imported notes move the position. The playing flag checked
  // before it can be set without that.
  await page.waitForFunction(() => window.notenBuehne.spieler.zustand.zeit > 300, null, { timeout: 10_000 })
  await page.evaluate(() => window.notenBuehne.spieler.aktionen.pause())
})

test('remembered displays apply where offered; a reloaded score keeps them and marks the saved bars again', async () => {
  // Three cases in one call: the guitar offers "tab" and takes it, the piano does not and keeps
  // "noten", and track 7 does not exist and is passed over.
  await oeffne('uebung.gp', { '0': 'tab', '1': 'tab', '7': 'noten' })
  expect((await zustand()).spuren.map((z) => z.darstellung)).toEqual(['tab', 'noten'])
  const r = await page.evaluate(
    async (pfad) => {
      const s = window.notenBuehne.spieler
      const api = s.api!
      const bytes = await window.kolvar.library.readBinary(pfad)
      const fertig = new Promise<void>((ok) => {
        const ende = api.postRenderFinished.on(() => {
          ende()
          // The marking may be restored by another handler of the same event. The zero timeout
          // lets the current round of handlers finish before the state is read.
          setTimeout(ok, 0)
        })
      })
      // The old score object is kept to compare identity. Title and bars are the same after a
      // reload, so their content could not tell a new score from the old one.
      const vorher = api.score
      s.aktionen.ladeBytes(bytes, { spur: 0, von: 1, bis: 3 })
      await fertig
      return {
        neu: api.score !== vorher,
        auswahl: window.notenBuehne.spieler.zustand.auswahl,
        range: { ...api.playbackRange! },
        start: api.tickCache!.getMasterBarStart(api.score!.masterBars[1]),
        ende:
          api.tickCache!.getMasterBarStart(api.score!.masterBars[3]) +
          api.score!.masterBars[3].calculateDuration(),
        darstellung: window.notenBuehne.spieler.zustand.spuren.map((z) => z.darstellung),
      }
    },
    join(ordner.bib, 'uebung.gp'),
  )
  expect(r).toMatchObject({ neu: true, auswahl: { spur: 0, von: 1, bis: 3 }, darstellung: ['tab', 'noten'] })
  // The restored marking also has to set the engine's range, with the same end 50 ticks before the
  // bar line as a marking made by dragging.
  expect(r.range).toMatchObject({ startTick: r.start, endTick: r.ende - 50 })
})

test('a copied song plays as a recording first and takes its stems once relinked, with one rebuild', async () => {
  const anker = [
    { barIndex: 0, barOccurence: 0, barPosition: 0, millisecondOffset: 0 },
    { barIndex: 4, barOccurence: 0, barPosition: 0, millisecondOffset: 8000 },
  ]
  await oeffne('uebung.gp', {}, { pfad: join(ordner.bib, 'song.wav'), anker })
  await bereitZumSpiel()
  const kopie = join(ordner.bib, 'song-kopie.wav')
  const satz = {
    ordner: '/stems/kopie',
    dateien: { bass: 'b', schlagzeug: 's', gesang: 'g', gitarre: 'gi', klavier: 'k', andere: 'a' },
  }
  // the stems of the copy arrive before the sheet is relinked to it: nothing changes yet
  await page.evaluate(
    ({ kopie, satz }) => window.notenBuehne.spieler.aktionen.setzeStems(kopie, satz as never),
    { kopie, satz },
  )
  // The stems belong to a path that is not linked yet, so the recording goes on and the player
  // stays ready. They are held until the link names the same path.
  expect([await modus(), (await zustand()).stems, (await zustand()).spielbereit]).toEqual([
    AUFNAHME,
    null,
    true,
  ])
  const umbauten = await page.evaluate(
    async ({ kopie, anker }) => {
      const s = window.notenBuehne.spieler
      // A set, so a player that reports ready twice counts once. Its size is the number of
      // different players built during the change.
      const spieler = new Set<unknown>()
      const vorher = (s.api!.player as unknown as { instance: unknown }).instance
      // the engine hands out one wrapper; the player inside it is what a rebuild replaces
      const ende = s.api!.playerReady.on(() =>
        spieler.add((s.api!.player as unknown as { instance: unknown }).instance),
      )
      s.aktionen.verknuepfeSong(kopie, anker)
      // A fixed wait, because a second rebuild would come after the first ready report. Stopping
      // at that report would hide the very thing being counted.
      await new Promise((ok) => setTimeout(ok, 1500))
      ende()
      // a late ready report of the player that stood before does not count
      spieler.delete(vorher)
      return spieler.size
    },
    { kopie, anker },
  )
  await bereitZumSpiel()
  // Link and waiting stems must take effect together. Building the recording first and the stems
  // after it would give 2 here.
  expect(umbauten).toBe(1)
  expect(await modus()).toBe(EXTERN)
  expect(await zustand()).toMatchObject({ quelle: 'original', stems: { gesang: 'neutral' } })
})
