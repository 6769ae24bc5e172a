// The editor's round trip: open a score file, save it through the editor's pipeline, and compare
// every note with the file the engine's own export writes.
import { Settings, importer, model } from '@coderline/alphatab'
import { liesPartitur } from '../../lesen/lesen'
import { saitenSystem, type Entwurf } from '../modell'
import { speichereAlsGp } from '../schreiben'

export function ladeNotendatei(name: string, daten: Uint8Array): model.Score {
  return liesPartitur(daten, name, new Settings())
}

/** A score from bytes of any format the engine reads itself. */
export const ausDatei = (daten: Uint8Array) => importer.ScoreLoader.loadScoreFromBytes(daten, new Settings())

/**
 * Every field of a note by name: values as they are, a link to another note only as being there,
 * the bend points as pairs. The note's identity and its place in the beat are left out.
 */
export function notenFelder(note: model.Note): Record<string, unknown> {
  const felder: Record<string, unknown> = {}
  for (const [feld, wert] of Object.entries(note)) {
    if (feld === 'id' || feld === 'index') continue
    if (wert === null || ['number', 'string', 'boolean'].includes(typeof wert)) felder[feld] = wert
    else if (wert instanceof model.Note) felder[feld] = true
  }
  felder.bendPoints = note.bendPoints?.map((p) => [p.offset, p.value]) ?? null
  return felder
}

/** Place of a beat: track, staff, bar, voice and beat index. */
export const ort = (spur: number, staff: number, takt: number, stimme: number, schlag: number) =>
  `${spur}/${staff}/${takt}/${stimme}/${schlag}`

/** The notes of every beat of the score, in their order, by the beat's place. */
export function notenBild(score: model.Score): Map<string, Record<string, unknown>[]> {
  const bild = new Map<string, Record<string, unknown>[]>()
  for (const track of score.tracks)
    for (const staff of track.staves)
      for (const bar of staff.bars)
        for (const voice of bar.voices)
          for (const beat of voice.beats)
            bild.set(
              ort(track.index, staff.index, bar.index, voice.index, beat.index),
              beat.notes.map(notenFelder),
            )
  return bild
}

/** What differs, one text per beat or note field: "<place> fehlt", "<place> #<note> <field>". */
export function unterschiede(
  soll: Map<string, Record<string, unknown>[]>,
  ist: Map<string, Record<string, unknown>[]>,
): string[] {
  const liste: string[] = []
  for (const stelle of new Set([...soll.keys(), ...ist.keys()])) {
    const a = soll.get(stelle)
    const b = ist.get(stelle)
    if (!a || !b) {
      liste.push(`${stelle} ${a ? 'fehlt' : 'dazu'}`)
      continue
    }
    if (a.length !== b.length) liste.push(`${stelle} ${a.length} statt ${b.length} Noten`)
    a.slice(0, b.length).forEach((felder, i) => {
      for (const feld of new Set([...Object.keys(felder), ...Object.keys(b[i])]))
        if (JSON.stringify(felder[feld]) !== JSON.stringify(b[i][feld])) liste.push(`${stelle} #${i} ${feld}`)
    })
  }
  return liste
}

/** The tracks the editor can open, by index. */
export function tabSpuren(score: model.Score): number[] {
  return score.tracks.filter((t) => saitenSystem(t) !== null).map((t) => t.index)
}

/** The bytes the editor's save writes for the edit, with the file's own anchors and recording. */
export async function imEditorGespeichert(
  score: model.Score,
  vorher: Entwurf,
  entwurf: Entwurf,
): Promise<Uint8Array> {
  const { daten } = await speichereAlsGp({
    score,
    vorher,
    entwurf,
    stellen: [],
    dateiStand: {
      sync: score.exportFlatSyncPoints(),
      audio: score.backingTrack?.rawAudioFile ?? null,
    },
    pfad: '/noten/datei.gp',
    speichere: async (path) => ({ path, formatGewechselt: false }),
  })
  return daten
}
