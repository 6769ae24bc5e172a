// What each chain of each audio path plays, file by file, kept through overlapping loads. Loads of one
// stage may overtake one another and fail in any order; once the last of them has settled, the chain's
// field becomes what the path plays, so what is shown, stored and restored is what sounds.
import { sofort } from '../../../../shared/fehler'
import type { FileRecord } from '../../../../shared/types'
import type { Audioweg, KettenNummer } from '../../audio/backend'
import type { KettenDatei } from '../typen'

interface Stufe {
  /** number of the request issued last */
  nummer: number
  offen: number
  /** the file of the newest request that took effect, and its number */
  spielt: FileRecord | null
  spieltNummer: number
}

export interface Geladen {
  /** No other load of this stage is still under way. */
  zuletzt: boolean
  spielt: FileRecord | null
}

/** Told when the last load of a stage has settled: the chain's field becomes `spielt`. */
export type Uebernahme = (
  weg: Audioweg,
  kette: KettenNummer,
  datei: KettenDatei,
  spielt: FileRecord | null,
) => void

export class Ladestand {
  private readonly stufen = new Map<Audioweg, Map<string, Stufe>>()

  constructor(private readonly uebernimm: Uebernahme) {}

  /**
   * Runs a load of `file` (none removes) into chain `kette` of `weg`. `laden` starts it on the path and
   * is called before anything waits, so the path takes the chain selected at this call. Fails with the
   * load's error only while it is the newest request of its stage; an overtaken one that fails settles.
   */
  async lade(
    weg: Audioweg,
    kette: KettenNummer,
    datei: KettenDatei,
    file: FileRecord | null,
    laden: () => Promise<boolean>,
  ): Promise<Geladen> {
    const stufe = this.stufe(weg, kette, datei)
    const meine = ++stufe.nummer
    stufe.offen++
    let fehler: { grund: unknown } | null = null
    try {
      if ((await sofort(laden)) && meine > stufe.spieltNummer) {
        stufe.spielt = file
        stufe.spieltNummer = meine
      }
    } catch (e) {
      if (meine === stufe.nummer) fehler = { grund: e }
    }
    stufe.offen--
    const zuletzt = stufe.offen === 0
    if (zuletzt) this.uebernimm(weg, kette, datei, stufe.spielt)
    if (fehler) throw fehler.grund
    return { zuletzt, spielt: stufe.spielt }
  }

  private stufe(weg: Audioweg, kette: KettenNummer, datei: KettenDatei): Stufe {
    let vonWeg = this.stufen.get(weg)
    if (!vonWeg) this.stufen.set(weg, (vonWeg = new Map()))
    const schluessel = `${kette}/${datei}`
    let s = vonWeg.get(schluessel)
    if (!s) vonWeg.set(schluessel, (s = { nummer: 0, offen: 0, spielt: null, spieltNummer: 0 }))
    return s
  }
}
