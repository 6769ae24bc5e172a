import { Settings, exporter, importer, model } from '@coderline/alphatab'

/** A score read by the engine's own alphaTex importer. */
export function ausTex(tex: string): model.Score {
  const leser = new importer.AlphaTexImporter()
  leser.initFromString(tex, new Settings())
  try {
    return leser.readScore()
  } catch (fehler) {
    // the importer hides what it disliked in diagnostic bags, on the error or on its cause
    type Taschen = Record<string, { items?: { message: string }[] } | undefined>
    const quellen = [fehler, (fehler as { cause?: unknown }).cause] as Taschen[]
    const meldungen = quellen.flatMap((q) =>
      Object.values(q ?? {}).flatMap((bag) => bag?.items?.map((d) => d.message) ?? []),
    )
    throw new Error(`alphaTex: ${meldungen.join('; ')}`, { cause: fehler })
  }
}

/** The score written by the engine's GP7 exporter and read back, as a saved file would load. */
export function ueberGp7(score: model.Score): model.Score {
  const daten = new exporter.Gp7Exporter().export(score, new Settings())
  return importer.ScoreLoader.loadScoreFromBytes(daten, new Settings())
}

/** Guitar track in standard tuning, tablature only; `takte` is alphaTex bar content. */
export function gitarre(name: string, takte: string, stimmung = 'E4 B3 G3 D3 A2 E2'): string {
  return `\\track "${name}"\n\\staff {tabs}\n\\tuning (${stimmung})\n${takte}\n`
}

export function beatBei(
  score: model.Score,
  spur: number,
  takt: number,
  schlag: number,
  staff = 0,
): model.Beat {
  return score.tracks[spur].staves[staff].bars[takt].voices[0].beats[schlag]
}
