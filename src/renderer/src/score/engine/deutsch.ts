// The fixed texts the notation engine draws into a score, in German: credits under the title, the
// names of known tunings, and the words of its effect marks. Set up once on each side of the engine
// (the page and the layout worker), before the first score is laid out. Notation's own abbreviations
// (P.M., D.S. al Coda, rasg. …) and the engine's attribution stay as they are.
import * as alphaTab from '@coderline/alphatab'

const { ScoreSubElement } = alphaTab.model

/** The engine's English templates of the credits and what is drawn instead. */
export const KOPFZEILEN: readonly [alphaTab.model.ScoreSubElement, string, string][] = [
  [ScoreSubElement.Words, 'Words by %WORDS%', 'Text: %WORDS%'],
  [ScoreSubElement.Music, 'Music by %MUSIC%', 'Musik: %MUSIC%'],
  [ScoreSubElement.WordsAndMusic, 'Words & Music by %MUSIC%', 'Text und Musik: %MUSIC%'],
  [ScoreSubElement.Transcriber, 'Tabbed by %TABBER%', 'Tabulatur: %TABBER%'],
  [
    ScoreSubElement.CopyrightSecondLine,
    'All Rights Reserved - International Copyright Secured',
    'Alle Rechte vorbehalten – international geschützt',
  ],
]

/** The engine's known tunings by their English names. */
export const STIMMUNGEN: Readonly<Record<string, string>> = {
  'Guitar Standard Tuning': 'Standardstimmung',
  'Guitar 7 strings': 'Siebensaitige Gitarre',
  'Guitar Tune down ½ step': 'Einen Halbton tiefer',
  'Guitar Tune down 1 step': 'Einen Ganzton tiefer',
  'Guitar Tune down 2 step': 'Zwei Ganztöne tiefer',
  'Guitar Dropped D Tuning': 'Drop D',
  'Guitar Dropped D Tuning variant': 'Drop D (Variante)',
  'Guitar Double Dropped D Tuning': 'Double Drop D',
  'Guitar Dropped E Tuning': 'Drop E',
  'Guitar Dropped C Tuning': 'Drop C',
  'Guitar Nashville Tuning': 'Nashville-Stimmung',
  'Bass 6 Strings Tuning': 'Sechssaitiger Bass',
  'Lute or Vihuela Tuning': 'Laute oder Vihuela',
  'Bass 5 Strings Tuning': 'Fünfsaitiger Bass',
  'Banjo Dropped C Tuning': 'Banjo Drop C',
  'Banjo Open D Tuning': 'Banjo Open D',
  'Banjo Open G Tuning': 'Banjo Open G',
  'Banjo G Minor Tuning': 'Banjo g-Moll',
  'Banjo G Modal Tuning': 'Banjo G modal',
  'Bass Standard Tuning': 'Bass-Standardstimmung',
  'Bass Tune down ½ step': 'Bass einen Halbton tiefer',
  'Bass Tune down 1 step': 'Bass einen Ganzton tiefer',
  'Bass Tune down 2 step': 'Bass zwei Ganztöne tiefer',
  'Bass Dropped D Tuning': 'Bass Drop D',
  'Ukulele C Tuning': 'Ukulele in C',
  'Ukulele G Tuning': 'Ukulele in G',
  'Mandolin Standard Tuning': 'Mandoline',
  'Mandolin or Violin Tuning': 'Mandoline oder Violine',
  'Viola Tuning': 'Bratsche',
  'Cello Tuning': 'Cello',
}

/** Open-tuning names keep their chord: "Guitar Open Dm Tuning" becomes "Open Dm". */
export function stimmungAufDeutsch(name: string): string {
  if (name in STIMMUNGEN) return STIMMUNGEN[name]
  const offen = /^Guitar (Open [A-G][#b]?\w*) Tuning$/.exec(name)
  return offen ? offen[1] : name
}

const NOTEN: Record<string, string> = {
  C: 'C',
  Db: 'C#',
  D: 'D',
  Eb: 'D#',
  E: 'E',
  F: 'F',
  Gb: 'F#',
  G: 'G',
  Ab: 'G#',
  A: 'A',
  Bb: 'A#',
  B: 'H',
}

const WOERTER: Readonly<Record<string, string>> = {
  LetRing: 'klingen lassen',
  'Free time': 'freies Tempo',
  'w/bar': 'm. Hebel',
  'N.H.': 'Flag.',
  'A.H.': 'künstl. Flag.',
  'Fdbk.': 'Rückkopplung',
  'To Coda': 'zur Coda',
  'To Double Coda': 'zur Doppelcoda',
  'D.S.S. al Double Coda': 'D.S.S. al Doppelcoda',
  'D.S. al Double Coda': 'D.S. al Doppelcoda',
  'D.C. al Double Coda': 'D.C. al Doppelcoda',
}

/** A text the engine draws, as it is drawn here; any other text (the score's own) stays. */
export function gezeichnetAufDeutsch(text: string): string {
  if (text in WOERTER) return WOERTER[text]
  const kapo = /^Capo\. fret (\d+)$/.exec(text)
  if (kapo) return `Kapo ${kapo[1]}. Bund`
  // the strings of a tuning that is not standard: " = Gb"
  const saite = /^ = ([A-G]b?)$/.exec(text)
  if (saite && saite[1] in NOTEN) return ` = ${NOTEN[saite[1]]}`
  return text
}

/** The canvas of a render engine, its texts drawn and measured in German. */
function aufDeutsch(leinwand: alphaTab.platform.ICanvas): alphaTab.platform.ICanvas {
  const zeichne = leinwand.fillText.bind(leinwand)
  const miss = leinwand.measureText.bind(leinwand)
  leinwand.fillText = (text, x, y) => zeichne(gezeichnetAufDeutsch(text), x, y)
  leinwand.measureText = (text) => miss(gezeichnetAufDeutsch(text))
  return leinwand
}

let eingerichtet = false

export function setzeDeutscheTexte(): void {
  if (eingerichtet) return
  eingerichtet = true
  for (const [element, , deutsch] of KOPFZEILEN) {
    const vorlage = alphaTab.model.ScoreStyle.defaultHeaderAndFooter.get(element)
    if (vorlage) vorlage.template = deutsch
  }
  for (const saiten of [4, 5, 6, 7]) {
    for (const t of alphaTab.model.Tuning.getPresetsFor(saiten)) t.name = stimmungAufDeutsch(t.name)
  }
  const engines = alphaTab.Environment.renderEngines
  for (const name of ['svg', 'default']) {
    const alt = engines.get(name)
    if (!alt) continue
    engines.set(name, new alphaTab.RenderEngineFactory(alt.supportsWorkers, () => aufDeutsch(alt.createCanvas())))
  }
}

/**
 * What a read score carries of the engine's English texts: credit templates equal to the engine's
 * English defaults are dropped (the German defaults then draw, and a save writes nothing new), and
 * tunings named like the engine's known ones get their German names.
 */
export function deutscheTexteIn(score: alphaTab.model.Score): void {
  const stil = score.style
  if (stil) {
    for (const [element, englisch] of KOPFZEILEN) {
      const eigen = stil.headerAndFooter.get(element)
      const standard = alphaTab.model.ScoreStyle.defaultHeaderAndFooter.get(element)
      if (eigen?.template === englisch && eigen.isVisible === standard?.isVisible) stil.headerAndFooter.delete(element)
      else if (eigen?.template === englisch) eigen.template = KOPFZEILEN.find(([e]) => e === element)![2]
    }
  }
  for (const track of score.tracks)
    for (const staff of track.staves) staff.stringTuning.name = stimmungAufDeutsch(staff.stringTuning.name)
}
