// What the score player and the tab editor share of the engine set-up: where the page scheme serves
// the music font and the SoundFont, and the colour sets of the drawn score.
import * as alphaTab from '@coderline/alphatab'

/** Absolute within the page scheme, so that they resolve also in the packaged app. */
export const FONT_DIR = '/font/'
export const SOUNDFONT = '/soundfont/sonivox.sf3'
export const POSITION_INTERVALL_MS = 250

export interface NotenFarben {
  staffLineColor: string
  barSeparatorColor: string
  barNumberColor: string
  mainGlyphColor: string
  secondaryGlyphColor: string
  scoreInfoColor: string
}

/** Serves in light and dark mode alike; the dark set only on a dark score ground. */
export const PAPIERFARBEN: NotenFarben = Object.freeze({
  staffLineColor: '#a89e8c',
  barSeparatorColor: '#6f6556',
  barNumberColor: '#c76a12',
  mainGlyphColor: '#221e19',
  secondaryGlyphColor: 'rgba(34, 30, 25, 0.42)',
  scoreInfoColor: '#3b342c',
})

export const DUNKLE_FARBEN: NotenFarben = Object.freeze({
  staffLineColor: '#554b3f',
  barSeparatorColor: '#7a6f5e',
  barNumberColor: '#df9544',
  mainGlyphColor: '#f2efe9',
  secondaryGlyphColor: '#a89e8c',
  scoreInfoColor: '#c4bcae',
})

export const DRUCKFARBEN: NotenFarben = Object.freeze({
  staffLineColor: '#a5a5a5',
  barSeparatorColor: '#222211',
  barNumberColor: '#c80000',
  mainGlyphColor: '#000000',
  secondaryGlyphColor: 'rgba(0, 0, 0, 0.39)',
  scoreInfoColor: '#000000',
})

export function farbenFuer(notengrundDunkel: boolean): NotenFarben {
  return notengrundDunkel ? DUNKLE_FARBEN : PAPIERFARBEN
}

export function setzeFarben(resources: alphaTab.RenderingResources, farben: NotenFarben): void {
  for (const [feld, wert] of Object.entries(farben) as [keyof NotenFarben, string][])
    resources[feld] = alphaTab.model.Color.fromJson(wert)!
}
