// The amp chain screen: the library file band on top, the head row, the signal chain at the bottom.
import { memo, useState } from 'react'
import type { Controller, ControllerState } from '../../state/typen'
import { Dateiband } from './Dateiband'
import { KettenSchalter } from './KettenSchalter'
import { PresetMenue } from './PresetMenue'
import type { Reiter } from './reiter'
import { Signalkette } from './Signalkette'
import './nam.css'

// levels and tuner readings change every few ms; the meters read them in a frame callback instead
const FLUECHTIG: ReadonlySet<keyof ControllerState> = new Set(['levels', 'ton'])

function gleich(a: { controller: Controller }, b: { controller: Controller }): boolean {
  const x = a.controller
  const y = b.controller
  if (x === y) return true
  if (
    x.allModels !== y.allModels ||
    x.allIrs !== y.allIrs ||
    x.allDrives !== y.allDrives ||
    x.allHalls !== y.allHalls ||
    x.actions !== y.actions
  )
    return false
  const schluessel = Object.keys(x.state) as (keyof ControllerState)[]
  return schluessel.every((k) => FLUECHTIG.has(k) || Object.is(x.state[k], y.state[k]))
}

function NamViewInnen({ controller }: { controller: Controller }) {
  const [reiter, setReiter] = useState<Reiter>('models')
  return (
    <div className="ansicht nam-ansicht" data-testid="nam-view">
      <Dateiband controller={controller} reiter={reiter} onReiter={setReiter} />
      <div className="nam-kopfzeile">
        <h2>Signalkette</h2>
        <KettenSchalter controller={controller} />
        <PresetMenue controller={controller} />
      </div>
      <Signalkette controller={controller} reiter={reiter} onReiter={setReiter} />
    </div>
  )
}

export const NamView = memo(NamViewInnen, gleich)
