// A score file read for the player: what the file itself holds of sync points and audio is kept, and
// a linked song goes in their place, when its file is there.
import type * as alphaTab from '@coderline/alphatab'
import { dateiName } from '../../../../shared/dateiFehler'
import { buildLocalMediaUrl } from '../../../../shared/media'
import { liesPartitur } from '../lesen/lesen'
import { stroemendeAufnahme } from '../songStrom'
import type { DateiStand, GehaltenerSong, SongAngabe, SpielerDienste } from './vertrag'

/** Reads a score; the file's own state is kept, a linked song goes in its place. */
export function liesPartiturMitSong(
  bytes: Uint8Array,
  pfad: string,
  settings: alphaTab.Settings,
  song: GehaltenerSong | null,
  dienste: Pick<SpielerDienste, 'leseMidi' | 'songAdresse'>,
): { score: alphaTab.model.Score; stand: DateiStand } {
  const score = liesPartitur(bytes, pfad, settings, dienste.leseMidi)
  const stand = {
    sync: score.exportFlatSyncPoints().map((p) => ({ ...p })),
    audio: score.backingTrack?.rawAudioFile ?? null,
  }
  if (song) legeSongEin(score, song, dienste)
  return { score, stand }
}

export function legeSongEin(
  score: alphaTab.model.Score,
  song: GehaltenerSong,
  dienste: Pick<SpielerDienste, 'songAdresse'>,
): void {
  const adresse = (dienste.songAdresse ?? buildLocalMediaUrl)(song.pfad)
  score.backingTrack = stroemendeAufnahme(adresse)
  score.applyFlatSyncPoints(song.anker.map((a) => ({ ...a })))
}

/** The linked song when its file is there; otherwise the notice that the synthesizer plays. */
export async function liesSong(
  angabe: SongAngabe,
  dienste: Pick<SpielerDienste, 'songDa'>,
): Promise<{ song: GehaltenerSong | null; hinweis: string | null }> {
  const da = dienste.songDa ?? (async (p: string) => (await window.kolvar.library.describe(p)) !== null)
  if (!(await da(angabe.pfad).catch(() => false))) {
    return {
      song: null,
      hinweis: `Song nicht gefunden: ${dateiName(angabe.pfad)} – es spielt der Synthesizer.`,
    }
  }
  return { song: { pfad: angabe.pfad, anker: angabe.anker }, hinweis: null }
}
