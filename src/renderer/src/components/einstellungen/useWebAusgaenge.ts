// The number of outputs of one of the page's output devices, measured while the caller needs it.
import { useEffect, useState } from 'react'
import { ausgaengeVon } from '../../audio/ausgang'

/** 2 at first; a measurement that arrives after sinkId or aktiv changed again is dropped. */
export function useWebAusgaenge(sinkId: string | null, aktiv: boolean): number {
  const [anzahl, setAnzahl] = useState(2)
  useEffect(() => {
    if (!aktiv) return
    let gilt = true
    void ausgaengeVon(sinkId || null).then((n) => {
      if (gilt) setAnzahl(n)
    })
    return () => {
      gilt = false
    }
  }, [sinkId, aktiv])
  return anzahl
}
