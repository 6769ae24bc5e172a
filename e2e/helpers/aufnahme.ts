/*
 * Writes the test's samples to a WAV file in a fresh temporary folder and launches Chromium with
 * that file as its microphone. The caller owns the returned browser and has to call `schliesse`,
 * which ends the browser first and then deletes the folder with the WAV.
 */
import { chromium, type Browser } from '@playwright/test'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findeChromium } from '../../scripts/chromium.mjs'
import { schreibeWav } from './wav'

export interface AufnahmeBrowser {
  browser: Browser
  schliesse(): Promise<void>
}

/** Chromium whose fake capture device plays the given samples (one array per channel), looped, as the input. */
export async function starteAufnahmeBrowser(
  name: string,
  ton: Float32Array | Float32Array[],
  rate = 48_000,
): Promise<AufnahmeBrowser> {
  const ordner = mkdtempSync(join(tmpdir(), `kolvar-${name}-`))
  const wav = join(ordner, 'eingang.wav')
  // A single array is wrapped into a one-channel list. The file is written before the launch
  // because its path goes in as a start argument.
  writeFileSync(wav, schreibeWav(Array.isArray(ton) ? ton : [ton], rate, 'pcm16'))
  const browser = await chromium.launch({
    executablePath: findeChromium() ?? undefined,
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
    ],
  })
  return {
    browser,
    schliesse: async () => {
      await browser.close()
      rmSync(ordner, { recursive: true, force: true })
    },
  }
}
