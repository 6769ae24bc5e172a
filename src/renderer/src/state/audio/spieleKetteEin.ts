// Plays a whole chain into an audio path. Selecting the chain, pushing its values, starting its loads
// and selecting the other chain again happen without any wait in between, so no push of the
// controller can land on the chain while it is selected; each load has taken its chain before it waits.
// The chains' file fields follow what the path plays once the loads have settled (Ladestand).
import { sofort } from '../../../../shared/fehler'
import type { Audioweg, KettenNummer } from '../../audio/backend'
import { EINGANG_STUMM_DB } from '../vorgaben'
import type { Kern } from '../kern'
import type { KettenDatei, KettenStand } from '../typen'
import { ladeInKette } from './dateiAktionen'

export interface LadeFehler {
  datei: KettenDatei
  pfad: string | null
  fehler: unknown
}

/** Resolves when all loads have ended, with the loads that failed. */
export async function spieleKetteEinEinzeln(
  kern: Kern,
  weg: Audioweg,
  k: KettenNummer,
  stand: KettenStand,
  danach: KettenNummer,
): Promise<LadeFehler[]> {
  weg.waehleKette(k)
  weg.setInputGainDb(stand.eingangStumm ? EINGANG_STUMM_DB : stand.inputGainDb)
  weg.setOutputGainDb(stand.outputGainDb)
  weg.setIrMix(stand.irMix)
  weg.setGate(stand.gate)
  weg.setInputChannel(stand.inputChannel)
  weg.setPan(stand.pan)
  weg.setDrive(stand.drive)
  weg.setHall(stand.hall)
  weg.setLoudnessMatch(stand.lautstaerkeAngleichen)
  const jetzt = weg.snapshot()
  const laeufe: { datei: KettenDatei; lauf: Promise<unknown> }[] = []
  // each load starts at once, so the path takes chain k; one that throws at once must not break the
  // sequence before the other chain is selected again
  const lade = (datei: KettenDatei) =>
    laeufe.push({ datei, lauf: sofort(() => ladeInKette(kern, weg, k, datei, stand[datei])) })
  if (stand.selectedModel || jetzt.modelName !== null) lade('selectedModel')
  if (stand.selectedIr || jetzt.irName !== null) lade('selectedIr')
  if (stand.driveFile || jetzt.driveName !== null) lade('driveFile')
  if (stand.hallFile || jetzt.hallName !== null) lade('hallFile')
  weg.waehleKette(danach)
  const ergebnisse = await Promise.allSettled(laeufe.map((l) => l.lauf))
  return ergebnisse.flatMap((r, i) =>
    r.status === 'rejected'
      ? [{ datei: laeufe[i].datei, pfad: stand[laeufe[i].datei]?.path ?? null, fehler: r.reason }]
      : [],
  )
}

/** The same; fails with the first failed load's error once all loads have ended. */
export async function spieleKetteEin(
  kern: Kern,
  weg: Audioweg,
  k: KettenNummer,
  stand: KettenStand,
  danach: KettenNummer,
): Promise<void> {
  const fehler = await spieleKetteEinEinzeln(kern, weg, k, stand, danach)
  if (fehler.length > 0) throw fehler[0].fehler
}
