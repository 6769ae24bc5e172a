// Count-in, metronome, recording and cursor against each other, as heard: a generated score and a
// generated recording of known onsets on the score player's test stage with the real engine, every
// graph's output taken at its output (taktAbgriff), and the findings laid on the recording's own beat
// grid. Shared by the browser test and the bench.
import type { Browser, Page } from '@playwright/test'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Anker } from '../../src/shared/types'
import { STEM_NAMEN } from '../../src/shared/types'
import { starteTestBackend, type TestBackend, type TestOrdner } from './backend'
import { baueNotenBuehne } from './notenBuehne'
import { alsGp7, ladeTex } from './notensatzDateien'
import { installiereAbgriff, type Abgriff, type GraphBefund } from './taktAbgriff'
import { schreibeWav } from './wav'

export const ABTASTRATE = 44100
/** The score at 150 bpm; the recording a little slower, so the count-in's beat is the song's. */
export const NOTEN_BPM = 150
export const SONG_SCHLAG_MS = 60000 / 140
export const VORSPIEL_MS = 300
export const TAKTE = 16
const SCHLAEGE = 4
const TICKS = 960
const SCHLAG_MS = 60000 / NOTEN_BPM
/** The bar the second anchor holds. */
const ANKER_TAKT = 8

export const takteAnker = (zweiterMs = VORSPIEL_MS + ANKER_TAKT * SCHLAEGE * SONG_SCHLAG_MS): Anker[] => [
  { barIndex: 0, barOccurence: 0, barPosition: 0, millisecondOffset: VORSPIEL_MS },
  { barIndex: ANKER_TAKT, barOccurence: 0, barPosition: 0, millisecondOffset: zweiterMs },
]

/** Song time of a tick by the two anchors, as the fixture was made. */
export function songMsBeiTick(tick: number): number {
  const noten = (tick / TICKS) * SCHLAG_MS
  return VORSPIEL_MS + noten * (SONG_SCHLAG_MS / SCHLAG_MS)
}

const schlagSongMs = (k: number) => VORSPIEL_MS + k * SONG_SCHLAG_MS

/**
 * A plucked note on every beat over a quiet, unevenly tuned chord that never stops: the onsets are
 * sharp, the bed shows any gap, and the time stretcher has sound without a period of its own to work
 * on everywhere, as in a real song.
 */
export function taktAufnahme(): Float32Array {
  const n = Math.ceil(((VORSPIEL_MS + (TAKTE * SCHLAEGE + 2) * SONG_SCHLAG_MS) / 1000) * ABTASTRATE)
  const x = new Float32Array(n)
  const w = (2 * Math.PI) / ABTASTRATE
  for (let i = 0; i < n; i++)
    x[i] = 0.02 * Math.sin(w * 197.3 * i) + 0.015 * Math.sin(w * 311.9 * i) + 0.01 * Math.sin(w * 463.1 * i)
  for (let k = 0; k < TAKTE * SCHLAEGE; k++) {
    const ab = Math.round((schlagSongMs(k) / 1000) * ABTASTRATE)
    for (let j = 0; j < 0.08 * ABTASTRATE && ab + j < n; j++) {
      const s = j / ABTASTRATE
      // the clicks' own envelope: 2 ms rise, then a fall
      const huelle = s < 0.002 ? 0.0001 * 6000 ** (s / 0.002) : 0.6 * Math.exp(-(s - 0.002) / 0.015)
      x[ab + j] += huelle * Math.sin(2 * Math.PI * 1300 * s)
    }
  }
  return x
}

function taktTex(): string {
  const takt = '0.6 0.6 0.6 0.6'
  return [
    '\\title "Takt"',
    `\\tempo ${NOTEN_BPM}`,
    '\\track "Gitarre"',
    '\\staff {tabs}',
    Array.from({ length: TAKTE }, () => `:4 ${takt}`).join(' | '),
  ].join('\n')
}

export interface TaktBuehne {
  page: Page
  ordner: TestOrdner
  beende(): Promise<void>
}

export async function richteTaktBuehneEin(browser: Browser): Promise<TaktBuehne> {
  const { gebaut, ordner } = await baueNotenBuehne('notensatz', 'takt')
  writeFileSync(join(ordner.bib, 'takt.gp'), alsGp7(ladeTex(taktTex())))
  const spur = taktAufnahme()
  writeFileSync(join(ordner.bib, 'takt.wav'), schreibeWav([spur], ABTASTRATE, 'pcm16'))
  // the recording on the leading stem, whose clock places the mix; the others silent
  mkdirSync(join(ordner.bib, 'stems'))
  for (const [i, name] of STEM_NAMEN.entries()) {
    const ton = i === 0 ? spur : new Float32Array(spur.length)
    writeFileSync(join(ordner.bib, 'stems', `${name}.wav`), schreibeWav([ton], ABTASTRATE, 'pcm16'))
  }
  const lauf: TestBackend = await starteTestBackend(browser, ordner)
  const page = lauf.seite
  await page.waitForFunction(() => window.notenBuehne?.spieler.zustand.bereit)
  await page.evaluate(installiereAbgriff)
  await page.evaluate(
    async ({ pfad, song, anker }) => {
      const s = window.notenBuehne.spieler
      await s.aktionen.oeffne(
        { path: pfad, name: pfad, folder: '', sizeBytes: 0, mtimeMs: 0 },
        {},
        { pfad: song, anker },
      )
    },
    { pfad: join(ordner.bib, 'takt.gp'), song: join(ordner.bib, 'takt.wav'), anker: takteAnker() },
  )
  await wartePlayerBereit(page)
  return {
    page,
    ordner,
    beende: async () => {
      await lauf.beende()
      rmSync(gebaut, { recursive: true, force: true })
    },
  }
}

async function wartePlayerBereit(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      window.notenBuehne.spieler.zustand.spielbereit && window.notenBuehne.spieler.api!.isReadyForPlayback,
    null,
    { timeout: 30_000 },
  )
}

/** From here on the player plays the stems of the same song, the recording on the leading one. */
export async function nimmStems(page: Page, ordner: TestOrdner): Promise<void> {
  const stems = join(ordner.bib, 'stems')
  await page.evaluate(
    ({ song, satz }) => {
      window.notenBuehne.echteStems = true
      window.notenBuehne.spieler.aktionen.setzeStems(song, satz as never)
    },
    {
      song: join(ordner.bib, 'takt.wav'),
      satz: {
        ordner: stems,
        dateien: Object.fromEntries(STEM_NAMEN.map((n) => [n, join(stems, `${n}.wav`)])),
      },
    },
  )
  await page.waitForFunction(() => window.notenBuehne.spieler.zustand.stems !== null)
  await wartePlayerBereit(page)
}

export type Quelle = 'aufnahme' | 'stems'

export interface Szenario {
  tempo: number
  /** where playback starts, in ticks */
  tick: number
  einzaehler: boolean
  metronom: boolean
  /** onsets of the recording to hear before pausing */
  einsaetze: number
  /** new anchors set while playing, after this many onsets */
  ankerNach?: { einsaetze: number; anker: Anker[] }
}

export interface Rohdaten {
  abgriff: Abgriff
  /** the engine's mapping from song time to its own time, read after the run */
  engineMs: number | null
}

/** Forgets what the graphs sent out so far. */
export async function leereAbgriff(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = window.abgriff
    for (const b of g.graphen) {
      b.einsaetze = []
      b.stillen = []
      b.versaetze = []
    }
    g.gestartet = []
    g.cursor = []
    g.bilder = []
  })
}

/** Plays one scenario and brings back what every graph sent out meanwhile. */
export async function spiele(page: Page, s: Szenario): Promise<Rohdaten> {
  await page.evaluate(({ tempo, tick, einzaehler, metronom }) => {
    const a = window.notenBuehne.spieler.aktionen
    a.setTempo(tempo)
    a.setEinzaehler(einzaehler)
    a.setMetronom(metronom)
    a.springeTick(tick)
  }, s)
  await page.waitForFunction(
    (tick) => Math.abs(window.notenBuehne.spieler.api!.tickPosition - tick) < 2,
    s.tick,
  )
  // the engine moves its cursor for the jump some frames later: that move is not part of the run
  await page.evaluate(
    () =>
      new Promise<void>((weiter) =>
        requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => weiter()))),
      ),
  )
  await leereAbgriff(page)
  await page.evaluate(() => {
    const g = window.abgriff
    g.bilderAn = true
    const api = window.notenBuehne.spieler.api!
    const merke = window as unknown as { cursorAbo?: () => void }
    merke.cursorAbo?.()
    merke.cursorAbo = api.playedBeatChanged.on((beat) => {
      const p = api.player as unknown as {
        instance?: {
          sequencer?: {
            mainTickPositionToTimePosition(t: number): number
            mainTimePositionToBackingTrack(t: number, l: number): number
          }
          output?: { backingTrackDuration?: number }
        }
      }
      const seq = p.instance?.sequencer
      const laenge = p.instance?.output?.backingTrackDuration ?? 0
      const tick = api.tickCache?.getBeatStart(beat) ?? 0
      const songMs = seq
        ? seq.mainTimePositionToBackingTrack(seq.mainTickPositionToTimePosition(tick), laenge)
        : NaN
      g.cursor.push({ bild: document.timeline.currentTime as number, songMs })
    })
    window.notenBuehne.spieler.aktionen.playPause()
  })
  const quelle = (n: number) =>
    page.waitForFunction(
      (n) =>
        window.abgriff.graphen.filter((g) => g.art !== 'klick').reduce((s, g) => s + g.einsaetze.length, 0) >=
        n,
      n,
      { timeout: 30_000 },
    )
  if (s.ankerNach) {
    await quelle(s.ankerNach.einsaetze)
    await page.evaluate((anker) => window.notenBuehne.spieler.aktionen.setzeAnker(anker), s.ankerNach.anker)
  }
  await quelle(s.einsaetze)
  const engineMs = await page.evaluate(() => {
    const p = window.notenBuehne.spieler.api!.player as unknown as {
      instance?: {
        sequencer?: { mainTimePositionFromBackingTrack(t: number, l: number): number }
        output?: { backingTrackDuration?: number }
      }
    }
    const seq = p.instance?.sequencer
    return seq
      ? seq.mainTimePositionFromBackingTrack(10_000, p.instance?.output?.backingTrackDuration ?? 0)
      : null
  })
  const abgriff = await page.evaluate(() => {
    window.notenBuehne.spieler.aktionen.pause()
    window.abgriff.bilderAn = false
    return JSON.parse(JSON.stringify(window.abgriff)) as Abgriff
  })
  return { abgriff, engineMs }
}

function median(werte: number[]): number {
  const s = [...werte].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * When a graph time of one graph was heard, on the page clock: by the reads of its output clock
 * nearest to it (their median, so a single odd read does not move it).
 */
function gehoert(g: GraphBefund, t: number): number {
  const nah = [...g.versaetze].sort((a, b) => Math.abs(a.t - t) - Math.abs(b.t - t)).slice(0, 5)
  return t * 1000 + median(nah.map((v) => v.ms))
}

/** A step of a graph's output clock that the next read keeps: a render call the machine dropped. */
const SCHRITT_MS = 2

/** How long after a step is seen the player may take to move what it placed ahead: one poll of it. */
const FOLGEN_S = 0.03

/**
 * Whether the machine dropped a render call of this graph right at graph time `t`: between the reads
 * around the step, or in what the graph had rendered ahead when the step was seen (and one poll on).
 * Where that sound was heard cannot be told, and nothing placed ahead could follow it.
 */
function gestoert(g: GraphBefund, t: number): boolean {
  const v = g.versaetze
  for (let j = 1; j + 1 < v.length; j++) {
    if (Math.abs(v[j].ms - v[j - 1].ms) < SCHRITT_MS || Math.abs(v[j + 1].ms - v[j].ms) >= SCHRITT_MS / 2)
      continue
    if (t >= v[j - 1].t - 0.01 && t <= v[j].t + v[j].voraus + FOLGEN_S) return true
  }
  return false
}

export interface Klick {
  ms: number
  betont: boolean
  /** the machine dropped a render call of its graph right there */
  gestoert: boolean
}

export interface Auswertung {
  /** heard times in ms */
  klicks: Klick[]
  einsaetze: number[]
  /** those of the onsets at which the machine dropped a render call of their graph */
  gestoert: Set<number>
  /** heard time of song time x on the recording's own grid */
  raster(songMs: number): number
  /** song beats the run covered from its start on (song ms), in order */
  schlaege: number[]
  /** longest run of silence of the recording between its first and last onset, in frames */
  laengsteStille: number
  /** oscillators started on click graphs */
  gestartet: number
  cursor: Abgriff['cursor']
  bilder: number[]
}

/**
 * Lays the run on the recording's beat grid: its onsets, on the fixture's known beats, give where
 * each song time is heard (the median over all onsets, so the stretcher's wobble of single onsets
 * does not move it).
 */
export function werteAus(roh: Rohdaten, s: Szenario): Auswertung {
  const { abgriff } = roh
  const klicks: Klick[] = []
  const einsaetze: number[] = []
  const gestoerte = new Set<number>()
  let laengsteStille = 0
  for (const g of abgriff.graphen) {
    if (g.versaetze.length === 0) continue
    if (g.art === 'klick')
      for (const e of g.einsaetze)
        klicks.push({ ms: gehoert(g, e.t), betont: e.hz > 1350, gestoert: gestoert(g, e.t) })
    else {
      const eigene = g.einsaetze.map((e) => gehoert(g, e.t))
      einsaetze.push(...eigene)
      g.einsaetze.forEach((e, i) => gestoert(g, e.t) && gestoerte.add(eigene[i]))
      if (eigene.length >= 2) {
        const von = Math.min(...g.einsaetze.map((e) => e.t))
        const bis = Math.max(...g.einsaetze.map((e) => e.t))
        for (const st of g.stillen)
          if (st.t > von && st.t < bis) laengsteStille = Math.max(laengsteStille, st.n)
      }
    }
  }
  klicks.sort((a, b) => a.ms - b.ms)
  einsaetze.sort((a, b) => a - b)
  const p0 = songMsBeiTick(s.tick)
  const erster = Math.ceil((p0 - VORSPIEL_MS - 1) / SONG_SCHLAG_MS)
  const schlaege = Array.from({ length: TAKTE * SCHLAEGE - erster }, (_, i) => schlagSongMs(erster + i))
  // the first onset is the first beat from the start on; the others fall on the beats after it
  const grob = einsaetze.length > 0 ? einsaetze[0] - schlaege[0] / s.tempo : 0
  const lagen = einsaetze.map((h) => {
    const k = Math.round(((h - grob) * s.tempo - VORSPIEL_MS) / SONG_SCHLAG_MS)
    return h - schlagSongMs(k) / s.tempo
  })
  const a = lagen.length > 0 ? median(lagen) : Number.NaN
  return {
    klicks,
    einsaetze,
    gestoert: gestoerte,
    raster: (x) => a + x / s.tempo,
    schlaege,
    laengsteStille,
    gestartet: abgriff.gestartet.filter((o) => abgriff.graphen[o.graph]?.art === 'klick').length,
    cursor: abgriff.cursor,
    bilder: abgriff.bilder,
  }
}

export interface Befund {
  /**
   * click − where it belongs, ms, in order, with whether its accent is right: a count-in click on the
   * beats before the recording's first onset, a metronome click on the onset of its beat
   */
  klickVersatz: {
    ms: number
    betontRichtig: boolean
    art: 'einzaehler' | 'metronom'
    gestoert: boolean
    /** on the beat after the recording's last onset: laid on the grid, since its onset was cut */
    nachSchluss: boolean
  }[]
  /** clicks that belong to no beat (their distance to the nearest beat, ms) */
  fremd: number[]
  /** beats within the run that got no click (ms from the start as heard) */
  fehlend: number[]
  /** onsets of the recording − the recording's own beat grid, ms: what the stretcher does to them */
  einsatzVersatz: number[]
  /** the largest step between two onsets off the beat, ms: a jump of the recording */
  groessterSprung: number
  /** first onset − where the count-in put it, ms (count-in runs only) */
  ersterEinsatz: number | null
  /** the machine dropped a render call right at the first onset or the last count-in click */
  ersterEinsatzGestoert: boolean
  /** per cursor step: the last frame still showing the old beat and the first showing the new one, − heard, ms */
  cursor: { vorher: number; nachher: number }[]
  laengsteStille: number
}

/**
 * Where every click belongs: the count-in's beats end one measured beat before the recording comes
 * in (its first onset, less the song time from the start to that beat), a metronome click lies on
 * the onset of its beat, a bar's first accented. A click further than half a beat from every such
 * place belongs nowhere.
 */
export function befund(aus: Auswertung, s: Szenario): Befund {
  const b = SONG_SCHLAG_MS / s.tempo
  const p0 = songMsBeiTick(s.tick)
  const einsatzBei = (ms: number) =>
    aus.einsaetze.reduce<number | null>(
      (m, h) => (Math.abs(h - ms) < b / 2 && (m === null || Math.abs(h - ms) < Math.abs(m - ms)) ? h : m),
      null,
    )
  const einsatz =
    aus.einsaetze.length > 0 ? aus.einsaetze[0] - (aus.schlaege[0] - p0) / s.tempo : aus.raster(p0)
  // `nachSchluss`: a beat after the recording's last onset, cut off by the pause while its click,
  // on a graph that renders it sooner, already sounded; its click may be there, on the beat
  const erwartet: {
    ms: number
    betont: boolean
    art: 'einzaehler' | 'metronom'
    nachSchluss?: true
    gestoert?: boolean
  }[] = []
  const ersterGestoert = aus.einsaetze.length > 0 && aus.gestoert.has(aus.einsaetze[0])
  if (s.einzaehler)
    for (let i = 0; i < SCHLAEGE; i++)
      erwartet.push({
        ms: einsatz - (SCHLAEGE - i) * b,
        betont: i === 0,
        art: 'einzaehler',
        gestoert: ersterGestoert,
      })
  const letzterEinsatz = aus.einsaetze[aus.einsaetze.length - 1] ?? einsatz
  if (s.metronom)
    for (const x of aus.schlaege) {
      const raster = aus.raster(x)
      const k = Math.round((x - VORSPIEL_MS) / SONG_SCHLAG_MS)
      const betont = k % SCHLAEGE === 0
      if (raster > letzterEinsatz - b / 2) {
        erwartet.push({ ms: raster, betont, art: 'metronom', nachSchluss: true })
        break
      }
      const eigener = einsatzBei(raster)
      erwartet.push({
        ms: eigener ?? raster,
        betont,
        art: 'metronom',
        gestoert: eigener !== null && aus.gestoert.has(eigener),
      })
    }
  const klickVersatz: Befund['klickVersatz'] = []
  const fremd: number[] = []
  const getroffen = new Set<number>()
  for (const k of aus.klicks) {
    let beste = -1
    for (let i = 0; i < erwartet.length; i++)
      if (beste < 0 || Math.abs(erwartet[i].ms - k.ms) < Math.abs(erwartet[beste].ms - k.ms)) beste = i
    if (beste < 0 || Math.abs(erwartet[beste].ms - k.ms) > b / 2 || getroffen.has(beste)) {
      fremd.push(beste < 0 ? Number.NaN : k.ms - erwartet[beste].ms)
      continue
    }
    getroffen.add(beste)
    const e = erwartet[beste]
    klickVersatz.push({
      ms: k.ms - e.ms,
      betontRichtig: k.betont === e.betont,
      art: e.art,
      gestoert: k.gestoert || e.gestoert === true,
      nachSchluss: e.nachSchluss === true,
    })
  }
  const fehlend = erwartet.flatMap((e, i) => (getroffen.has(i) || e.nachSchluss ? [] : [e.ms - einsatz]))
  const einsatzVersatz = aus.einsaetze
    .filter((h) => !aus.gestoert.has(h))
    .map((h) => {
      const x = aus.schlaege.reduce((m, y) =>
        Math.abs(aus.raster(y) - h) < Math.abs(aus.raster(m) - h) ? y : m,
      )
      return h - aus.raster(x)
    })
  let groessterSprung = 0
  for (let i = 1; i < aus.einsaetze.length; i++)
    if (!aus.gestoert.has(aus.einsaetze[i]) && !aus.gestoert.has(aus.einsaetze[i - 1]))
      groessterSprung = Math.max(groessterSprung, Math.abs(aus.einsaetze[i] - aus.einsaetze[i - 1] - b))
  let ersterEinsatz: number | null = null
  const letzterZaehler = aus.klicks.filter((k) => k.ms < einsatz - b / 2).pop()
  if (s.einzaehler && letzterZaehler && aus.einsaetze.length > 0)
    ersterEinsatz = aus.einsaetze[0] - (letzterZaehler.ms + b + (aus.schlaege[0] - p0) / s.tempo)
  const ersterEinsatzGestoert = ersterGestoert || letzterZaehler?.gestoert === true
  const cursor = aus.cursor.flatMap((c) => {
    const i = aus.bilder.findIndex((t) => t >= c.bild - 0.5)
    // the beat playback starts on was shown before; every later one must step when it is heard
    if (i <= 0 || !Number.isFinite(c.songMs) || c.songMs < p0 + 1) return []
    const h = aus.raster(c.songMs)
    return [{ vorher: aus.bilder[i - 1] - h, nachher: aus.bilder[i] - h }]
  })
  return {
    klickVersatz,
    fremd,
    fehlend,
    einsatzVersatz,
    groessterSprung,
    ersterEinsatz,
    ersterEinsatzGestoert,
    cursor,
    laengsteStille: aus.laengsteStille,
  }
}

export const TICK_TAKT = SCHLAEGE * TICKS
/** The third beat of bar 6: where a pause in the middle of the score leaves the player. */
export const MITTE = 5 * TICK_TAKT + 2 * TICKS

/** The runs at each tempo, a metronome run first: the song shows the clock there what its stretcher does. */
export const SZENARIEN: [string, Omit<Szenario, 'tempo'>][] = [
  ['Metronom', { tick: TICK_TAKT, einzaehler: false, metronom: true, einsaetze: 10 }],
  ['Einzähler am Anfang', { tick: 0, einzaehler: true, metronom: true, einsaetze: 5 }],
  ['Einzähler in der Mitte', { tick: MITTE, einzaehler: true, metronom: true, einsaetze: 5 }],
]

/** Bar 9's anchor, moved 150 ms later. */
export const VERSCHOBEN_MS = VORSPIEL_MS + ANKER_TAKT * SCHLAEGE * SONG_SCHLAG_MS + 150

/** Playing from bar 2 without clicks, the anchor of bar 9 is moved after three onsets. */
export function ankerSzenario(tempo: number): Szenario {
  return {
    tempo,
    tick: TICK_TAKT,
    einzaehler: false,
    metronom: false,
    einsaetze: 8,
    ankerNach: { einsaetze: 3, anker: takteAnker(VERSCHOBEN_MS) },
  }
}
