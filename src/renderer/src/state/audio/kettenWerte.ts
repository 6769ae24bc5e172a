// The shown chain's values and the A/B switch. Each setter changes the state, and the state change
// pushes the value into the current audio path within the same call, never later from a view.
import type { DriveSettings, GateSettings, HallSettings } from '../../../../shared/types'
import type { KettenNummer } from '../../audio/backend'
import type { Kern } from '../kern'

export interface KettenWertAktionen {
  setInputGainDb(db: number): void
  setOutputGainDb(db: number): void
  setIrMix(mix: number): void
  setGate(patch: Partial<GateSettings>): void
  setLautstaerkeAngleichen(an: boolean): void
  setLimitDb(db: number): void
  setPan(wert: number): void
  setEingangStumm(an: boolean): void
  setDrive(patch: Partial<DriveSettings>): void
  setHall(patch: Partial<HallSettings>): void
  /** locked until the saved chains are restored, which expects chain A to be shown */
  waehleKette(kette: KettenNummer): void
}

const schranke = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v))

export function kettenWerte(k: Kern): KettenWertAktionen {
  const zahl = (v: number) => Number.isFinite(v)
  return {
    setInputGainDb: (db) => zahl(db) && k.setze({ inputGainDb: db }),
    setOutputGainDb: (db) => zahl(db) && k.setze({ outputGainDb: db }),
    setIrMix: (mix) => {
      if (!zahl(mix)) return
      k.intern.cabAutoAus = false
      const irMix = schranke(mix, 0, 1)
      k.setze({ irMix })
      k.engine.setIrMix(irMix)
    },
    setGate: (patch) => {
      const gate = { ...k.state.gate, ...patch }
      k.setze({ gate })
      k.engine.setGate(gate)
    },
    setLautstaerkeAngleichen: (an) => k.setze({ lautstaerkeAngleichen: an }),
    setLimitDb: (db) => zahl(db) && k.setze({ limitDb: schranke(db, -12, 0) }),
    setPan: (wert) => zahl(wert) && k.setze({ pan: schranke(wert, -1, 1) }),
    setEingangStumm: (an) => k.setze({ eingangStumm: an }),
    setDrive: (patch) => k.setze({ drive: { ...k.state.drive, ...patch } }),
    setHall: (patch) => k.setze({ hall: { ...k.state.hall, ...patch } }),
    waehleKette: (kette) => {
      if (!k.intern.namWiederhergestellt) return
      k.tauscheKette(kette)
    },
  }
}
