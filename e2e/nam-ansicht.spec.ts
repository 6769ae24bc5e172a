// The amp chain screen in the built page against the real back end and the page's own audio graph,
// fed by Chromium's fake capture: a user picks files from a library made here, moves the controls and
// switches stages, and each change reaches the audio path and the stored amp state.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { legeTestOrdnerAn, starteTestBackend, type TestBackend, type TestOrdner } from './helpers/backend'
import { WURZEL } from './helpers/desktop'
import { starteAufnahmeBrowser, type AufnahmeBrowser } from './helpers/aufnahme'
import { schreibeWav } from './helpers/wav'
import { warteAufRuhe } from './helpers/buehne'

/**
 * Built page output. oeffne copies it into every test's own folder, so a test runs against
 * whatever was last built, not against the sources.
 */
const SEITE = join(WURZEL, 'out', 'renderer')
const FIXTURES = join(WURZEL, 'src/renderer/src/audio/nam/fixtures')
/**
 * The capture tone and the impulse responses share this rate. The seconds given to impuls turn
 * into sample counts through it.
 */
const RATE = 48_000
let browser: Browser
/**
 * Stays undefined if beforeAll fails before the assignment, which is why afterAll closes it with
 * an optional call.
 */
let aufnahme: AufnahmeBrowser | undefined
/**
 * The back end of the running test. oeffne sets it and afterEach ends it, so a test must not call
 * oeffne twice or the first back end would be lost.
 */
let lauf: TestBackend | null = null

// One browser with one fake capture serves all tests of the file. The tone's peak of 0.1 is 20 *
// log10(0.1) = -20 dB, and 4 s at 220 Hz are 880 whole periods, so the last sample leads back to
// the first without a jump.
test.beforeAll(async () => {
  // a -20 dB tone: loud enough to open the gate at its default, quiet enough to close it at -10 dB
  const ton = Float32Array.from(
    { length: 4 * RATE },
    (_, i) => 0.1 * Math.sin((2 * Math.PI * 220 * i) / RATE),
  )
  aufnahme = await starteAufnahmeBrowser('nam-ansicht', ton, RATE)
  browser = aufnahme.browser
})

test.afterAll(async () => aufnahme?.schliesse())

// Resetting to null matters when the next test is skipped or fails before it has started a back
// end: this hook would otherwise end the old one a second time.
test.afterEach(async () => {
  await lauf?.beende()
  lauf = null
})

/** A decaying noise burst: a short impulse response. */
function impuls(sekunden: number, abfall: number): Float32Array {
  // A fixed seed makes the noise the same in every run and for every call, so two calls with the
  // same decay give identical samples.
  let x = 12345
  return Float32Array.from({ length: Math.round(sekunden * RATE) }, (_, i) => {
    // The mask keeps x between 0 and 0x7fffffff, so the division below gives 0 to 1 and the noise
    // stays within ±0.3 before the decay.
    x = (x * 1103515245 + 12345) & 0x7fffffff
    // Sample 0 is a full peak of 1, the direct sound. abfall is the time in seconds in which the
    // envelope falls to 1/e: impuls(0.05, 0.006) has 2400 samples and drops by that factor every
    // 288.
    return (i === 0 ? 1 : (x / 0x7fffffff - 0.5) * 0.6) * Math.exp(-i / (abfall * RATE))
  })
}

/**
 * Returns the text of a fixture model, so one fixture can be written under any file name. Extra
 * metadata goes into the copy only; the fixture on disk stays as it is.
 */
function modell(fixture: string, metadata?: Record<string, unknown>): string {
  const daten = JSON.parse(readFileSync(join(FIXTURES, fixture, 'model.nam'), 'utf8'))
  // Later keys win, so given values replace those of the fixture and its other metadata survive.
  // Spreading works even if the fixture has no metadata at all.
  if (metadata) daten.metadata = { ...daten.metadata, ...metadata }
  return JSON.stringify(daten)
}

/**
 * The tests count these files: four amps, two cabinets, one pedal and one reverb appear as "Amp
 * (4)", "Cabinet (2)" and "Reverb (1)". Adding or moving a file changes tab titles and package
 * counts expected further down.
 */
function legeBibliothekAn(o: TestOrdner) {
  const datei = (relativ: string, inhalt: string | Uint8Array) => {
    const pfad = join(o.bib, relativ)
    // join resolves the '..' to the parent folder. With recursive, missing levels are created and
    // an existing folder is no error, so files may share a folder.
    mkdirSync(join(pfad, '..'), { recursive: true })
    writeFileSync(pfad, inhalt)
  }
  datei('amp-sim/nam/amps/Clean/Twin Clean.nam', modell('gen_lstm_1x16'))
  datei(
    'amp-sim/nam/amps/Clean/Deluxe Reverb Channel mit einem recht langen Namen.nam',
    modell('gen_wavenet_gated_c8'),
  )
  datei('amp-sim/nam/amps/Lead/Hot/Plexi Crunch.nam', modell('gen_wavenet_a1_standard'))
  // The only model with metadata added here. amp_cab brings up the notes about a second box, and
  // the loudness of -10 leads to the 8 dB correction checked in the first test.
  datei(
    'amp-sim/nam/amps/Lead/Hot/Full Rig.nam',
    modell('gen_linear_rf32', { gear_type: 'amp_cab', loudness: -10 }),
  )
  datei('amp-sim/nam/pedals/Tube Drive.nam', modell('gen_convnet_bn_c8'))
  datei('amp-sim/IRs/cabs/4x12 V30.wav', schreibeWav([impuls(0.05, 0.006)], RATE))
  datei('amp-sim/IRs/cabs/2x12 Blue.wav', schreibeWav([impuls(0.04, 0.004)], RATE))
  // Two arrays make a stereo file. Both start from the same seed, so the channels differ only by
  // their decay of 0.25 s and 0.22 s.
  datei('amp-sim/IRs/reverbs/Plate.wav', schreibeWav([impuls(0.8, 0.25), impuls(0.8, 0.22)], RATE))
}

/**
 * Brings up a fresh folder, library, back end and page, and returns once chain 0 is selected and
 * accepts changes. mehr can add files to the library; it runs before the back end starts, so they
 * are there from its first look.
 */
async function oeffne(
  mehr: (o: TestOrdner) => void = () => {},
): Promise<{ seite: Page; ordner: TestOrdner }> {
  // A true condition ends the test here as skipped, before any folder or back end exists.
  test.skip(!existsSync(join(SEITE, 'index.html')), 'the built page is missing: run node scripts/build.mjs')
  const ordner = legeTestOrdnerAn('kolvar-nam-ansicht-e2e-')
  cpSync(SEITE, ordner.seite, { recursive: true })
  legeBibliothekAn(ordner)
  mehr(ordner)
  // Stored in lauf before the first wait, so afterEach still ends the back end if the page never
  // becomes ready.
  lauf = await starteTestBackend(browser, ordner)
  const seite = lauf.seite
  await expect(seite.locator('.app')).toHaveAttribute('data-ready', 'true')
  // the chains are played in once ready; only then are changes written back
  await expect
    .poll(() =>
      seite.evaluate(
        () => (window.__kolvarTest.actions.waehleKette(1), window.__kolvarTest.getState().kette),
      ),
    )
    .toBe(1)
  // The poll above selects chain 1 again on each try until the state shows it. Going back to 0
  // gives the tests their starting chain.
  await seite.evaluate(() => window.__kolvarTest.actions.waehleKette(0))
  return { seite, ordner }
}

/**
 * evaluate hands back a serialised copy, so each result is a snapshot and has to be fetched again
 * after a change.
 */
const zustand = (seite: Page) => seite.evaluate(() => window.__kolvarTest.getState())
/**
 * Reads what the audio graph has actually loaded or set, as opposed to what the interface state
 * says. Loading takes time, so callers mostly poll it.
 */
const audio = (seite: Page) => seite.evaluate(() => window.__kolvarTest.audio())
/**
 * Reads the settings from disk on each call and gives null while the file does not exist yet.
 * Callers poll it, because a change is written some time after it was made.
 */
const gespeichert = (o: TestOrdner) => {
  const datei = join(o.appData, 'settings.json')
  return existsSync(datei) ? JSON.parse(readFileSync(datei, 'utf8')).nam : null
}

/**
 * The picture only goes into the test's output folder; it is not compared with a reference, so a
 * changed look does not fail a test.
 */
async function bild(seite: Page, name: string) {
  // colours ease over a short transition after a theme change
  await warteAufRuhe(seite)
  await seite.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

// One long session in which the steps build on each other: files loaded, values set and the
// selected tab carry over to later checks, up to the stored state near the end. Moving a step can
// break a check far below it.
test('picks amp, cabinet, drive and reverb from the band and drives every control into the audio path', async () => {
  test.setTimeout(120_000)
  const { seite, ordner } = await oeffne()
  await seite.setViewportSize({ width: 1400, height: 860 })
  await seite.getByTestId('nav-setup').click()
  const band = seite.getByTestId('dateiband')
  const kette = seite.getByTestId('signalkette')

  // a fresh chain: tab Amp, amp block highlighted, both slots empty, cabinet dimmed with its switch off
  await expect(band.getByRole('tab', { name: 'Amp (4)' })).toHaveAttribute('aria-selected', 'true')
  await expect(kette.getByTestId('block-amp')).toHaveAttribute('data-gewaehlt', 'true')
  await expect(kette.getByTestId('frei-drive')).toBeVisible()
  await expect(kette.getByTestId('frei-reverb')).toBeVisible()
  await expect(kette.getByTestId('block-amp')).toContainText('kein Modell')
  await expect(kette.getByRole('switch', { name: 'Cabinet an/aus' })).toBeDisabled()
  await expect(kette.getByTestId('block-cabinet')).toHaveAttribute('data-aus', 'true')
  await expect(kette.getByTestId('gate-text')).toHaveText('offen')
  // Audio has not been started yet, so the input meter has no level to show.
  await expect(kette.getByTestId('kanalzug-ein')).toContainText('-∞ dB')
  // A nested folder becomes one package whose title joins the folder names, so Lead/Hot reads
  // "Lead / Hot". The number is its count of files.
  await expect(band.getByTestId('pakete')).toHaveText(/Clean\s*2.*Lead \/ Hot\s*2/)
  await seite.emulateMedia({ colorScheme: 'dark' })
  await bild(seite, 'nam-frisch-dunkel-1400')

  await seite.getByTestId('audio-knopf').click()
  await expect.poll(async () => (await zustand(seite)).running, { timeout: 20_000 }).toBe(true)

  // amp: the package Lead / Hot, then the model with a box in it
  await band
    .getByTestId('pakete')
    .getByRole('button', { name: /Lead \/ Hot/ })
    .click()
  await band.getByRole('button', { name: 'Full Rig' }).click()
  await expect.poll(async () => (await audio(seite)).modelName).toBe('Full Rig')
  await expect(kette.getByTestId('block-amp')).toContainText('Full Rig')
  await expect(kette.getByTestId('block-amp')).toContainText('Hot')
  await expect(kette.getByText('mit Box')).toHaveAttribute('title', 'gear_type: amp_cab')
  // The Amp tab offers no remove button even with a model loaded, unlike Cabinet and Reverb
  // further down.
  await expect(band.getByTestId('band-entfernen')).toHaveCount(0)
  // The model states a loudness of -10. Being called 8 dB too loud puts the usual level at -18,
  // and the correction is -18 - (-10) = -8 dB, the trim checked below.
  await expect(kette.getByTestId('lautheit')).toHaveText(
    'Modell ist 8 dB lauter als üblich, wird um 8 dB leiser gestellt.',
  )
  await expect(
    band
      .getByTestId('pakete')
      .getByRole('button', { name: /Lead \/ Hot/ })
      .getByLabel('geladen'),
  ).toBeVisible()
  // Unticking must take the correction out of the audio path as well as change the text: the trim
  // goes to 0 and returns to -8 when ticked again.
  await kette.getByLabel('Lautstärke angleichen').uncheck()
  await expect(kette.getByTestId('lautheit')).toHaveText(
    'Spielt so laut, wie es aufgenommen wurde – 8 dB lauter als üblich.',
  )
  await expect.poll(async () => (await audio(seite)).loudnessTrimDb).toBe(0)
  await kette.getByLabel('Lautstärke angleichen').check()
  await expect.poll(async () => (await audio(seite)).loudnessTrimDb).toBe(-8)

  // cabinet: clicking the block switches the band; the box in the model already lowered the mix
  await kette.getByTestId('block-cabinet').click()
  await expect(band.getByRole('tab', { name: 'Cabinet (2)' })).toHaveAttribute('aria-selected', 'true')
  // No impulse response is loaded yet, so there is nothing to remove. The button appears once one
  // is.
  await expect(band.getByTestId('band-entfernen')).toHaveCount(0)
  // arrow keys walk the tabs
  await band.getByRole('tab', { name: 'Cabinet (2)' }).press('ArrowLeft')
  await expect(band.getByRole('tab', { name: 'Amp (4)' })).toBeFocused()
  await expect(kette.getByTestId('block-amp')).toHaveAttribute('data-gewaehlt', 'true')
  await seite.keyboard.press('ArrowRight')
  await expect(band.getByRole('tab', { name: 'Cabinet (2)' })).toHaveAttribute('aria-selected', 'true')
  await band.getByRole('button', { name: '4x12 V30' }).click()
  await expect.poll(async () => (await audio(seite)).irName).toBe('4x12 V30')
  // Picking a file turns the cabinet on by itself, even though the box in the model had turned it
  // off.
  await expect(kette.getByRole('switch', { name: 'Cabinet an/aus' })).toHaveAttribute('aria-checked', 'true')
  await expect(kette.getByTestId('box-hinweis')).toHaveText(
    'Im Amp-Modell steckt schon eine Box – zwei hintereinander klingen meist dumpf.',
  )
  // Switching off sets the mix to 0 but keeps the file loaded, so the next click brings it back at
  // 1. The state is read without polling because it changes with the click itself.
  await kette.getByRole('switch', { name: 'Cabinet an/aus' }).click()
  expect((await zustand(seite)).irMix).toBe(0)
  await expect(kette.getByTestId('block-cabinet')).toHaveAttribute('data-aus', 'true')
  await expect(kette.getByTestId('box-hinweis')).toHaveText(
    'Im Amp-Modell steckt schon eine Box, deshalb ist das Cabinet aus.',
  )
  await kette.getByRole('switch', { name: 'Cabinet an/aus' }).click()
  expect((await zustand(seite)).irMix).toBe(1)
  await expect(band.getByTestId('band-entfernen')).toHaveText('IR entfernen')

  // reverb and drive through their empty slots
  await kette.getByTestId('frei-reverb').click()
  await expect(band.getByRole('tab', { name: 'Reverb (1)' })).toHaveAttribute('aria-selected', 'true')
  await band.getByRole('button', { name: 'Plate' }).click()
  await expect.poll(async () => (await audio(seite)).hallName).toBe('Plate')
  await kette.getByTestId('frei-drive').click()
  await band.getByRole('button', { name: 'Tube Drive' }).click()
  await expect.poll(async () => (await audio(seite)).driveName).toBe('Tube Drive')
  await expect(kette.getByTestId('block-drive')).toHaveAttribute('data-gewaehlt', 'true')

  // sliders and switches of the blocks
  const setze = async (label: string, wert: number) => {
    const regler = kette.getByLabel(label, { exact: true })
    await regler.focus()
    await regler.fill(String(wert))
  }
  await setze('Level', 4.5)
  // Set before the reverb is switched off, because that disables this slider. The value of -12 has
  // to survive the switch.
  await setze('Reverb dazu', -12)
  await setze('Schwelle', -70)
  await setze('Attack', 5)
  await kette.getByRole('switch', { name: 'Reverb an/aus' }).click()
  await expect(kette.getByTestId('block-reverb')).toHaveAttribute('data-aus', 'true')
  await expect(kette.getByLabel('Reverb dazu', { exact: true })).toBeDisabled()
  await expect(kette.getByTestId('block-drive')).toContainText('4,5 dB')
  expect(await zustand(seite)).toMatchObject({
    drive: { enabled: true, levelDb: 4.5 },
    hall: { enabled: false, sendDb: -12 },
    gate: { enabled: true, thresholdDb: -70, attackMs: 5 },
  })
  // a click on the drive's slider keeps the band on Drive; a click on the reverb block switches it
  await kette.getByTestId('block-reverb').click()
  await expect(band.getByRole('tab', { name: 'Reverb (1)' })).toHaveAttribute('aria-selected', 'true')
  await kette.getByTestId('block-drive').getByText('Level', { exact: true }).click()
  await expect(band.getByRole('tab', { name: 'Reverb (1)' })).toHaveAttribute('aria-selected', 'true')

  // the gate closes on the -20 dB tone at a -10 dB threshold, and opens again below it
  await setze('Schwelle', -10)
  await expect(kette.getByTestId('gate-text')).toHaveText('zu', { timeout: 15_000 })
  // Leaves the gate open, which the output level checks below depend on: a closed gate would
  // silence the tone.
  await setze('Schwelle', -70)
  await expect(kette.getByTestId('gate-text')).toHaveText('offen', { timeout: 15_000 })
  await expect(kette.getByTestId('gate-led')).toHaveAttribute('data-an', '')

  // faders: the output meter follows the output gain
  await expect
    .poll(async () => (await zustand(seite)).levels.outputPeakDb, { timeout: 15_000 })
    .toBeGreaterThan(-60)
  await setze('Ein Gain', 6)
  await expect(seite.getByTestId('ein-gain-text')).toHaveText('+6,0 dB')
  // Measured after the input gain was raised, so the fall checked next comes from the output fader
  // alone. It is compared relatively, because the absolute level depends on the loaded models.
  const vorher = (await zustand(seite)).levels.outputPeakDb
  await setze('Aus Gain', -40)
  await expect(seite.getByTestId('aus-gain-text')).toHaveText('-40,0 dB')
  await expect.poll(async () => (await zustand(seite)).levels.outputPeakDb).toBeLessThan(vorher - 20)
  await setze('Aus Gain', -6)

  // mute keeps the fader where it is
  await seite.getByTestId('mute').click()
  expect(await zustand(seite)).toMatchObject({ eingangStumm: true, inputGainDb: 6 })
  await expect(seite.getByTestId('mute')).toHaveAttribute('aria-pressed', 'true')
  await expect.poll(async () => (await zustand(seite)).levels.inputPeakDb).toBeLessThan(-90)
  await seite.getByTestId('mute').click()

  // pan: keys never snap, a drag near the centre does, a double click returns to the centre
  const pan = seite.getByTestId('pan')
  await pan.focus()
  await seite.keyboard.press('ArrowRight')
  await expect(seite.getByTestId('pan-text')).toHaveText('R 1')
  // The slider counts in percent from -100 to 100, the state from -1 to 1, so one key step is
  // 0.01.
  expect((await zustand(seite)).pan).toBe(0.01)
  const box = (await pan.boundingBox())!
  const daumen = 16
  // Turns a pan percentage into a pixel position. The centre of the thumb travels from half its
  // width to the track's end minus half its width. With a width of 216, 0 lands at 8 + 0.5 * 200 =
  // 108 and 40 at 8 + 0.7 * 200 = 148.
  const x = (prozent: number) => box.x + daumen / 2 + ((prozent + 100) / 200) * (box.width - daumen)
  const y = box.y + box.height / 2
  await seite.mouse.move(x(0), y)
  await seite.mouse.down()
  await seite.mouse.move(x(40), y, { steps: 4 })
  // Read with the button still down: the pan follows the drag and does not wait for the release.
  // The bound of 0.3 for a target of 0.4 leaves room for pixel rounding.
  const gezogen = (await zustand(seite)).pan
  expect(gezogen).toBeGreaterThan(0.3)
  await expect(seite.getByTestId('pan-text')).toHaveText(`R ${Math.round(gezogen * 100)}`)
  // Still the same drag. 3 percent is close enough to snap to 0, and the move to -50 after it
  // shows that the snap does not hold on to the thumb.
  await seite.mouse.move(x(3), y, { steps: 4 })
  expect((await zustand(seite)).pan).toBe(0)
  await expect(seite.getByTestId('pan-text')).toHaveText('C')
  await seite.mouse.move(x(-50), y, { steps: 4 })
  await seite.mouse.up()
  expect((await zustand(seite)).pan).toBeLessThan(-0.4)
  // the first click of a double click away from the centre moves it there, the double click returns
  await seite.mouse.dblclick(x(60), y)
  expect((await zustand(seite)).pan).toBe(0)
  await expect(seite.getByTestId('pan-text')).toHaveText('C')
  await pan.focus()
  // Two steps from 0 give -0.02, a value a drag would have snapped to the centre. It is also the
  // pan expected in the stored state.
  await seite.keyboard.press('ArrowLeft')
  await seite.keyboard.press('ArrowLeft')
  await expect(seite.getByTestId('pan-text')).toHaveText('L 2')

  // the limit field keeps the draft while typing and shows the kept value on Enter
  const limit = seite.getByTestId('limit')
  await limit.fill('')
  await limit.pressSequentially('-20')
  await expect(limit).toHaveValue('-20')
  // -20 stands in the field as typed and is only limited on Enter, where it becomes -12, the
  // lowest value kept.
  await limit.press('Enter')
  await expect(limit).toHaveValue('-12')
  await expect.poll(async () => (await audio(seite)).limitDb).toBe(-12)
  // -3.5 is taken over while typing. The empty draft after it is no number, so leaving the field
  // brings back -3.5 and not 0.
  await limit.fill('-3.5')
  await limit.fill('')
  await limit.blur()
  await expect(limit).toHaveValue('-3.5')
  expect((await zustand(seite)).limitDb).toBe(-3.5)

  // everything reaches the stored amp state
  await expect
    .poll(() => gespeichert(ordner), { timeout: 15_000 })
    .toMatchObject({
      limitDb: -3.5,
      pan: -0.02,
      inputGainDb: 6,
      outputGainDb: -6,
      irMix: 1,
      eingangStumm: false,
      modelPath: join(ordner.bib, 'amp-sim/nam/amps/Lead/Hot/Full Rig.nam'),
      irPath: join(ordner.bib, 'amp-sim/IRs/cabs/4x12 V30.wav'),
      drivePath: join(ordner.bib, 'amp-sim/nam/pedals/Tube Drive.nam'),
      hallPath: join(ordner.bib, 'amp-sim/IRs/reverbs/Plate.wav'),
      drive: { enabled: true, levelDb: 4.5 },
      hall: { enabled: false, sendDb: -12 },
      gate: { enabled: true, thresholdDb: -70, attackMs: 5 },
    })

  // Back on after the stored state was checked with it off, so the pictures show the reverb in
  // use.
  await kette.getByRole('switch', { name: 'Reverb an/aus' }).click()
  for (const [breite, hoehe] of [
    [1400, 860],
    [900, 720],
  ]) {
    await seite.setViewportSize({ width: breite, height: hoehe })
    await seite.emulateMedia({ colorScheme: 'dark' })
    await bild(seite, `nam-dunkel-${breite}`)
    // The attribute overrides the dark scheme still being emulated. It is removed after the
    // picture, or the next width would show the light theme under the dark name.
    await seite.evaluate(() => document.documentElement.setAttribute('data-theme', 'hell'))
    await bild(seite, `nam-hell-${breite}`)
    await seite.evaluate(() => document.documentElement.removeAttribute('data-theme'))
  }

  // the gate switch dims its sliders; the drive's × takes it out without switching the band
  await kette.getByRole('switch', { name: 'Gate an/aus' }).click()
  await expect(kette.getByTestId('gate-text')).toHaveText('aus')
  await expect(kette.getByLabel('Schwelle', { exact: true })).toBeDisabled()
  // The band is still on Reverb from the earlier click on that block. The remove button below acts
  // on the open tab, so it takes out the reverb only because this click leaves the tab alone.
  await kette.getByRole('button', { name: 'Drive aus der Kette nehmen' }).click()
  await expect(kette.getByTestId('frei-drive')).toBeVisible()
  await expect(band.getByRole('tab', { name: 'Reverb (1)' })).toHaveAttribute('aria-selected', 'true')
  await expect.poll(async () => (await audio(seite)).driveName).toBeNull()
  await band.getByTestId('band-entfernen').click()
  await expect.poll(async () => (await audio(seite)).hallName).toBeNull()
  await expect(kette.getByTestId('frei-reverb')).toBeVisible()
  // Emptied slots are stored as null paths, so they stay empty instead of keeping the last file.
  await expect
    .poll(() => gespeichert(ordner))
    .toMatchObject({ drivePath: null, hallPath: null, gate: { enabled: false } })
})

test('a model too heavy for real time is refused in German, naming the file, and the model before plays on', async () => {
  test.setTimeout(120_000)
  const { seite, ordner } = await oeffne((o) => {
    // 600,000 taps: about a block's time and more for every block, wherever this runs
    let z = 7
    // A fixed start value gives the same weights each run, all within ±0.0005. The first step is 7
    // * 16807 = 117649, which gives about -0.0005. The products stay far below 2^53, so they are
    // exact.
    const weights = Array.from(
      { length: 600_000 },
      () => ((z = (z * 16807) % 2147483647) / 2147483647 - 0.5) * 1e-3,
    )
    // The new folder shows up as a package named Schwer, which the test clicks later.
    mkdirSync(join(o.bib, 'amp-sim/nam/amps/Schwer'), { recursive: true })
    writeFileSync(
      join(o.bib, 'amp-sim/nam/amps/Schwer/Big.nam'),
      JSON.stringify({
        version: '0.5.4',
        architecture: 'Linear',
        config: { receptive_field: weights.length, bias: false },
        weights,
        sample_rate: 48000,
      }),
    )
  })
  await seite.getByTestId('nav-setup').click()
  const band = seite.getByTestId('dateiband')
  const kette = seite.getByTestId('signalkette')
  // A model that does run is loaded first, so there is something to fall back on when the heavy
  // one is refused.
  await band
    .getByTestId('pakete')
    .getByRole('button', { name: /Lead \/ Hot/ })
    .click()
  await band.getByRole('button', { name: 'Plexi Crunch' }).click()
  await expect.poll(async () => (await audio(seite)).modelName).toBe('Plexi Crunch')
  await band
    .getByTestId('pakete')
    .getByRole('button', { name: /Schwer/ })
    .click()
  await band.getByRole('button', { name: 'Big' }).click()
  // The share is matched as a number with German thousands points, such as 1.250, because it
  // depends on the machine. The longer timeout covers loading and measuring the model.
  await expect(seite.getByTestId('fehler-banner')).toContainText(
    /^„Big\.nam“ ist für Echtzeit zu rechenintensiv: braucht \d[\d.]* % der verfügbaren Rechenzeit\./,
    { timeout: 30_000 },
  )
  // The refusal has to end the load completely: nothing is left busy, and the audio path, the
  // block and the stored path all still name the earlier model.
  expect((await zustand(seite)).busy).toBeNull()
  expect((await audio(seite)).modelName).toBe('Plexi Crunch')
  await expect(kette.getByTestId('block-amp')).toContainText('Plexi Crunch')
  await expect.poll(() => gespeichert(ordner)?.modelPath).toMatch(/Plexi Crunch\.nam$/)
  for (const [breite, hoehe] of [
    [940, 620],
    [1180, 800],
  ]) {
    // The banner is still up, so the pictures show the long message at both widths and in both
    // schemes.
    await seite.setViewportSize({ width: breite, height: hoehe })
    for (const schema of ['light', 'dark'] as const) {
      await seite.emulateMedia({ colorScheme: schema })
      await bild(seite, `nam-zu-schwer-${schema}-${breite}`)
    }
  }
})

// Covers how the band picks its package: by search, by click and by loaded model, and then how a
// dropped file moves it to another tab.
test('search keeps titles and counts, remembers the clicked package, and says when nothing is found', async () => {
  const { seite, ordner } = await oeffne()
  await seite.setViewportSize({ width: 1200, height: 800 })
  await seite.getByTestId('nav-setup').click()
  const band = seite.getByTestId('dateiband')
  const suche = band.getByTestId('band-suche')
  await suche.fill('plexi')
  // The pattern is anchored at both ends, so Clean must be gone. The package now counts its single
  // hit, while the tab title keeps the full 4.
  await expect(band.getByTestId('pakete')).toHaveText(/^\s*Lead \/ Hot\s*1\s*$/)
  await expect(band.getByTestId('dateien')).toHaveText('Plexi Crunch')
  await expect(band.getByRole('tab', { name: 'Amp (4)' })).toBeVisible()
  await suche.fill('nichts dergleichen')
  await expect(band.getByTestId('band-leer')).toHaveText('Nichts gefunden.')
  await suche.fill('')
  await band
    .getByTestId('pakete')
    .getByRole('button', { name: /Lead \/ Hot/ })
    .click()
  await band.getByRole('button', { name: 'Plexi Crunch' }).click()
  await expect.poll(async () => (await audio(seite)).modelName).toBe('Plexi Crunch')
  // A clicked package wins over the one of the loaded model, which is still Lead / Hot.
  await band.getByTestId('pakete').getByRole('button', { name: /Clean/ }).click()
  await expect(band.getByTestId('dateien')).toContainText('Twin Clean')
  // the search hides the remembered package, which comes back with the search cleared
  await suche.fill('crunch')
  await expect(band.getByTestId('dateien')).toHaveText('Plexi Crunch')
  await suche.fill('')
  await expect(band.getByTestId('dateien')).toContainText('Twin Clean')
  // a new visit starts afresh on Amp, on the package of the loaded model
  await seite.getByTestId('reiter-halls').click()
  await seite.getByTestId('nav-start').click()
  await seite.getByTestId('nav-setup').click()
  await expect(band.getByRole('tab', { name: 'Amp (4)' })).toHaveAttribute('aria-selected', 'true')
  // Clean was the last package clicked, yet Lead / Hot is open: the remembered click does not
  // outlive the visit, and the loaded model decides again.
  await expect(band.getByTestId('dateien')).toHaveText(/Full Rig\s*Plexi Crunch/)
  await expect(band.getByTestId('band-suche')).toHaveValue('')

  // a pedal capture dropped on the tab Amp is filed as a drive, loaded, and the band follows it
  const pedal = join(ordner.fremd, 'Klon Pedal.nam')
  writeFileSync(pedal, modell('gen_convnet_bn_c8'))
  await seite.evaluate(() =>
    document.body.insertAdjacentHTML('beforeend', '<input type="file" id="ablage" hidden>'),
  )
  // A hidden file input lets the browser itself make a File from the one on disk, which the drag
  // events below then carry.
  await seite.setInputFiles('#ablage', pedal)
  // Sends one drag event to the drop area. The DataTransfer is built inside the page and anew for
  // each event, as it cannot be passed through evaluate.
  const ziehe = (art: 'dragover' | 'drop') =>
    seite.evaluate((typ) => {
      const dt = new DataTransfer()
      dt.items.add((document.querySelector('#ablage') as HTMLInputElement).files![0])
      document
        .querySelector('[data-drop-ziel="amp-sim"]')!
        .dispatchEvent(new DragEvent(typ, { dataTransfer: dt, bubbles: true, cancelable: true }))
    }, art)
  await ziehe('dragover')
  // The hint names the open tab, Amp, although the file ends up under Drive after the drop.
  await expect(band.getByTestId('band-ablage')).toHaveText(
    'Loslassen zum Hinzufügen – Amp. ZIP-Pakete werden entpackt.',
  )
  await bild(seite, 'nam-ablage-1200')
  await ziehe('drop')
  await expect.poll(async () => (await audio(seite)).driveName, { timeout: 10_000 }).toBe('Klon Pedal')
  // The library began with one pedal, so the count of 2 shows that the dropped file was added to
  // it and not merely loaded.
  await expect(band.getByRole('tab', { name: 'Drive (2)' })).toHaveAttribute('aria-selected', 'true')
  await expect(band.getByRole('button', { name: 'Klon Pedal' })).toHaveAttribute('aria-pressed', 'true')
  await expect(seite.getByTestId('block-drive')).toHaveAttribute('data-gewaehlt', 'true')
  await expect(band.getByTestId('band-ablage')).toHaveCount(0)
})
