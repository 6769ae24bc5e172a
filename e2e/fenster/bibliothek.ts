// A library as a guitarist's looks after a while, made by the test: amp packages with long names,
// drives and impulse responses, a dense étude and a short piece, a song and a course folder.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { WURZEL } from '../helpers/desktop'
import { alsGp7, ladeTex, UEBUNG_TEX } from '../helpers/notensatzDateien'
import { schreibeWav } from '../helpers/wav'

const FIXTURES = join(WURZEL, 'src/renderer/src/audio/nam/fixtures')
/**
 * Used both for counting the samples of an impulse and for the WAV it is written to; if the two
 * differed, its length and decay would be off.
 */
const RATE = 48_000

/**
 * Returns the fixture's model as JSON with the given metadata laid over its own, where a given key
 * wins. Files made from the same fixture thus hold the same network and differ only in name and
 * metadata.
 */
function modell(fixture: string, metadata: Record<string, unknown> = {}): string {
  const daten = JSON.parse(readFileSync(join(FIXTURES, fixture, 'model.nam'), 'utf8'))
  daten.metadata = { ...daten.metadata, ...metadata }
  return JSON.stringify(daten)
}

/** A decaying noise burst: a short impulse response. */
function impuls(sekunden: number, abfall: number): Float32Array {
  // A fixed seed makes the noise the same on every run.
  let x = 12345
  return Float32Array.from({ length: Math.round(sekunden * RATE) }, (_, i) => {
    // The mask keeps the state from 0 to 0x7fffffff, so the noise made from it stays between -0.3
    // and 0.3.
    x = (x * 1103515245 + 12345) & 0x7fffffff
    // The first sample is 1, the direct sound. After abfall seconds the envelope has dropped to
    // 1/e: with 0.05 and 0.006 that is sample 288 of 2400.
    return (i === 0 ? 1 : (x / 0x7fffffff - 0.5) * 0.6) * Math.exp(-i / (abfall * RATE))
  })
}

/** 48 bars of running sixteenths across all six strings: dense, as an étude is. */
export const ETUEDE_TEX = [
  '\\title "Etüde in E"',
  '\\artist "Aus dem Übungsheft"',
  '\\track "Gitarre"',
  '\\staff {score tabs}',
  '\\tuning (E4 B3 G3 D3 A2 E2)',
  Array.from({ length: 48 }, (_, t) =>
    Array.from({ length: 16 }, (_, i) => `${(i + t) % 5}.${6 - ((i + (t % 3)) % 6)}`)
      .map((n, i) => (i === 0 ? `:16 ${n}` : n))
      .join(' '),
  ).join(' | '),
].join('\n')

/**
 * Paths of the files written, each built from the bib passed in. The tests hand them to the app
 * unchanged.
 */
export interface FensterBibliothek {
  etuede: string
  stueck: string
  song: string
  video: string
  kursOrdner: string
}

const PAKETE = [
  'Fender Twin Reverb 1965 Blackface – Vibrato-Kanal',
  'Marshall JCM800 2203',
  'Vox AC30 Top Boost',
  'Mesa Boogie Mark IV',
  'Orange Rockerverb 100',
  'Peavey 5150 Block Letter',
  'Hiwatt DR103',
  'Friedman BE-100',
  'Soldano SLO-100',
  'Dumble Overdrive Special',
  'Bogner Ecstasy',
  'Engl Powerball',
]

/** Writes the library into `bib`, the course material with it; `video` is a small WebM. */
export function legeFensterBibliothekAn(bib: string, video: Buffer): FensterBibliothek {
  // Creates the parent folder on the way, so files can be written in any order.
  const datei = (pfad: string, inhalt: string | Uint8Array) => {
    mkdirSync(join(pfad, '..'), { recursive: true })
    writeFileSync(pfad, inhalt)
  }
  const amps = join(bib, 'amp-sim', 'nam', 'amps')
  datei(join(amps, 'Gen Rig', 'gen_clean.nam'), modell('gen_lstm_1x16', { gear_type: 'amp', loudness: -14 }))
  datei(join(amps, 'Gen Rig', 'gen_crunch.nam'), modell('gen_lstm_1x16', { gear_type: 'amp' }))
  PAKETE.forEach((paket, i) => {
    datei(join(amps, paket, 'Clean Channel mit Bright-Schalter und Hall.nam'), modell('gen_lstm_1x16'))
    // Indexes 0, 3, 6 and 9 get a second model, so the list shows packages with one file and with
    // two.
    if (i % 3 === 0) datei(join(amps, paket, 'Crunch.nam'), modell('gen_lstm_1x16'))
  })
  datei(
    join(bib, 'amp-sim', 'nam', 'pedals', 'Tube Drive.nam'),
    modell('gen_lstm_1x16', { gear_type: 'pedal' }),
  )
  datei(
    join(bib, 'amp-sim', 'IRs', 'cabs', '4x12 V30 SM57 am Rand.wav'),
    schreibeWav([impuls(0.05, 0.006)], RATE),
  )
  datei(join(bib, 'amp-sim', 'IRs', 'reverbs', 'Plate.wav'), schreibeWav([impuls(0.4, 0.12)], RATE))

  const etuede = join(bib, 'sheets', 'Etüden', 'Etüde in E.gp')
  datei(etuede, alsGp7(ladeTex(ETUEDE_TEX)))
  const stueck = join(bib, 'sheets', 'Shuffle in A.gp')
  datei(stueck, alsGp7(ladeTex(UEBUNG_TEX)))
  const song = join(bib, 'songs', 'Blues in A.wav')
  // Shadows nothing but differs from RATE: 12 s give 264,600 samples of a 110 Hz tone, and the
  // same value must reach schreibeWav to keep the pitch.
  const rate = 22_050
  datei(
    song,
    schreibeWav(
      [Float32Array.from({ length: rate * 12 }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 110 * i) / rate))],
      rate,
      'pcm16',
    ),
  )

  // the course material, in a folder with a long name
  const kursOrdner = join(bib, 'Kurse', 'Blues-Gitarre für Fortgeschrittene – Rhythmus und Lead')
  const videoPfad = join(kursOrdner, 'Lektion 01 – Shuffle-Rhythmus in A mit Wechselbass.webm')
  datei(videoPfad, video)
  // Starts at 2 because the first lesson has its own title; the fixed 0 in the name holds for
  // single digits only.
  for (let n = 2; n <= 7; n++)
    datei(join(kursOrdner, `Lektion 0${n} – Turnaround und Schlusswendung Teil ${n}.webm`), video)
  datei(
    join(kursOrdner, 'Noten', 'Lektion 01 – Shuffle-Rhythmus in A mit Wechselbass.gp'),
    alsGp7(ladeTex(UEBUNG_TEX)),
  )
  datei(join(kursOrdner, 'Noten', 'Lektion 03 Tabulatur.gp'), alsGp7(ladeTex(UEBUNG_TEX)))

  // categories and tags, and two weeks of practice on both pieces
  const sheets = [
    {
      exerciseId: 'exId_etuede',
      file: 'sheets/Etüden/Etüde in E.gp',
      category: 'Technik',
      tags: ['Wechselschlag', 'Sechzehntel'],
    },
    {
      exerciseId: 'exId_shuffle',
      file: 'sheets/Shuffle in A.gp',
      category: 'Blues und Rock',
      tags: ['Shuffle'],
    },
  ]
  const heute = new Date()
  // One session a day at 18:00 local time, going back from today. Date carries a day below 1 into
  // the previous month. Today's entry is dropped by the filter unless it has already ended, which
  // leaves 13 or 14.
  const sessions = Array.from({ length: 14 }, (_, i) => {
    const start = new Date(heute.getFullYear(), heute.getMonth(), heute.getDate() - i, 18, 0, 0)
    // Spreads the lengths between 600 and 2099 seconds without chance: for i = 5, 1585 % 1500 is
    // 85, which gives 685.
    const sekunden = 600 + ((i * 317) % 1500)
    return {
      exerciseId: i % 3 === 0 ? 'exId_shuffle' : 'exId_etuede',
      start: start.toISOString(),
      end: new Date(start.getTime() + sekunden * 1000).toISOString(),
      activeSeconds: sekunden,
    }
  }).filter((s) => new Date(s.end) < heute)
  // The exerciseId ties a sheet to its status and sessions, so it must read the same in all three.
  // The file entries are relative to bib and must match the paths written above. Courses stay
  // empty, as the tests add them through the app.
  datei(
    join(bib, 'kolvar-manifest.json'),
    JSON.stringify({
      sheets,
      practice: {
        status: [
          {
            exerciseId: 'exId_etuede',
            markedForPractice: true,
            markedAsFavourite: true,
            markedAsDone: false,
          },
        ],
      },
      courses: [],
      presets: [],
    }),
  )
  datei(join(bib, 'kolvar-practice.json'), JSON.stringify({ sessions }))
  return { etuede, stueck, song, video: videoPfad, kursOrdner }
}
