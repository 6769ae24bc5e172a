// What separating needs, asked once each time the stems screen is shown: the packaged model and a
// usable GPU. Unknown (null) until both answers are in, and for good when one question fails.
import { useEffect, useState } from 'react'
import { webGpuVorhanden } from '../../demix/gpu'

export interface Voraussetzungen {
  modell: boolean
  gpu: boolean
}

export function useVoraussetzungen(): Voraussetzungen | null {
  const [stand, setStand] = useState<Voraussetzungen | null>(null)
  useEffect(() => {
    let gilt = true
    Promise.all([window.kolvar.demix.modellVorhanden(), webGpuVorhanden()]).then(
      ([modell, gpu]) => gilt && setStand({ modell, gpu }),
      () => {},
    )
    return () => {
      gilt = false
    }
  }, [])
  return stand
}

export const kannTrennen = (v: Voraussetzungen | null) => v !== null && v.modell && v.gpu
