/*
 * Supplies the help texts for the screens and decides to which side of its button the help panel
 * opens. The texts are constant data looked up by screen name, with the pictures created once when
 * the module loads. The direction is a pure calculation from two pixel values and the assumed
 * panel height, so it can be settled before the panel has been laid out.
 */
import type { ReactNode } from 'react'
import { KursBild, NotenBild, VerstaerkerBild } from '../gemeinsam/Illustrationen'

/**
 * Wider than the set of keys in INHALT: `stems` is a valid screen without an entry. A lookup can
 * therefore yield undefined, and the type makes the caller deal with that.
 */
export type HilfeScreen =
  'start' | 'praxis' | 'setup' | 'sheets' | 'kurse' | 'stems' | 'statistik' | 'einstellungen'

/**
 * One screen's help. Everything but the tip is required, so a new entry that lacks its picture or
 * its steps fails to compile.
 */
export interface HilfeEintrag {
  titel: string
  satz: string
  bild: ReactNode
  /**
   * Pairs of a short heading and its explanation, shown in array order if mapped directly. The
   * tuple type rejects a heading without a text.
   */
  schritte: [string, string][]
  /**
   * Only some screens have one, for instance the sheets screen but not the courses, so a reader
   * has to allow for its absence.
   */
  tipp?: string
}

/** The height the help panel is taken to need when choosing its direction. */
export const PANEL_HOEHE = 440

// The stems screen has no help.
export const INHALT: Partial<Record<HilfeScreen, HilfeEintrag>> = {
  start: {
    titel: 'Start',
    satz: 'Hier beginnt jede Übe-Session: was du vorgemerkt hast und was du zuletzt geübt hast.',
    bild: <VerstaerkerBild breite={84} />,
    schritte: [
      ['Vormerken', 'Sheets und Lektionen, die du zum Üben vormerkst, stehen hier in der Liste.'],
      ['Weitermachen', 'Was du zuletzt geübt hast, öffnest du mit einem Klick wieder.'],
      ['Dranbleiben', 'Die Punkte oben zeigen die Tage, an denen du geübt hast.'],
    ],
  },
  setup: {
    titel: 'NAM',
    satz: 'Hier baust du deinen Sound: Pedal, Amp-Modell, Box und Hall für Kette A und B.',
    bild: <VerstaerkerBild breite={84} />,
    schritte: [
      ['Amp laden', 'Im Reiter „Amp“ ein Modell anklicken – es spielt sofort in der gezeigten Kette.'],
      ['Box dazu', 'Eine Impulsantwort im Reiter „Cabinet“ formt den Klang der Box.'],
      ['Sichern', 'Im Preset-Menü über der Kette speicherst du den Sound unter einem Namen.'],
    ],
    tipp: 'Dateien, Ordner und ZIP-Pakete kannst du direkt auf die Dateiliste ziehen.',
  },
  sheets: {
    titel: 'Sheets',
    satz: 'Alle Noten deiner Bibliothek, nach Kategorie und Schlagwort sortiert.',
    bild: <NotenBild breite={96} />,
    schritte: [
      ['Importieren', 'Guitar Pro oder MusicXML hinzufügen – auch durch Hineinziehen.'],
      ['Öffnen', 'Ein Klick spielt das Stück auf dem Übe-Screen, zusammen mit deinem Amp.'],
      ['Vormerken', 'Vorgemerkte Sheets erscheinen auf dem Start-Screen.'],
    ],
    tipp: 'Du kannst jederzeit Dateien auf die Liste ziehen.',
  },
  kurse: {
    titel: 'Kurse',
    satz: 'Kurse bündeln Video-Lektionen mit den passenden Noten.',
    bild: <KursBild breite={96} />,
    schritte: [
      ['Anlegen', 'Einen Kurs von Hand anlegen oder einen Kursordner importieren.'],
      ['Lektionen', 'Jeder Lektion ein Video und ihre Noten zuordnen.'],
      ['Abhaken', 'Fertige Lektionen füllen den Fortschrittsbalken des Kurses.'],
    ],
  },
  praxis: {
    titel: 'Üben',
    satz: 'Noten und Tabs lesen, abspielen und dazu über deinen Amp spielen.',
    bild: <NotenBild breite={96} />,
    schritte: [
      ['Stück wählen', 'Ein Stück aus den Sheets, einem Kurs oder vom Start-Screen öffnen.'],
      ['Abspielen', 'Tempo, Schleife und Metronom stellst du in der Fußleiste ein.'],
      ['Amp', 'Die Spalte rechts öffnet die wichtigsten Regler deines Amps.'],
    ],
    tipp: 'Die Leertaste startet und stoppt die Wiedergabe.',
  },
  statistik: {
    titel: 'Statistik',
    satz: 'Wie viel du geübt hast – pro Tag, pro Woche und pro Übung.',
    bild: <NotenBild breite={96} />,
    schritte: [
      [
        'Erfassen',
        'Zeit zählt auf dem Übe-Screen, solange du spielst, abspielst oder bedienst – ab 30 Sekunden.',
      ],
      ['Pausen', 'Pausen über 2 Minuten und der Ruhezustand des Rechners zählen nicht mit.'],
      ['Nach Übung', 'Die Tabelle zeigt, wohin die Zeit ging; ein Klick öffnet die Übung.'],
    ],
  },
  einstellungen: {
    titel: 'Einstellungen',
    satz: 'Bibliothek, Aussehen, Audio und Aktualisierung an einem Ort.',
    bild: <VerstaerkerBild breite={84} />,
    schritte: [
      ['Bibliothek', 'Der Ordner für Amps, Boxen, Noten und Kurse.'],
      ['Darstellung', 'Hell, dunkel oder wie das System – und im Dunkeln der Notenhintergrund.'],
      ['Aktualisierung', 'Updates automatisch laden und beim Beenden installieren.'],
    ],
  },
}

/** Opens upwards when the room under the button is less than the panel needs. */
export function panelRichtung(buttonUnterkante: number, fensterHoehe: number): 'oben' | 'unten' {
  // Only the room below the button counts. In a window 900 px high, a lower edge at 500 leaves 400
  // px, less than 440, so the panel opens upwards; an edge at 460 leaves exactly 440 and still
  // opens downwards, because the comparison is strict.
  return fensterHoehe - buttonUnterkante < PANEL_HOEHE ? 'oben' : 'unten'
}
