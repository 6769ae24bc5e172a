// The score player for React: one NotenSpieler for the panel's whole life, its state read through
// useSyncExternalStore. The engine is created once the two page elements exist.
import type * as alphaTab from '@coderline/alphatab'
import { type RefObject, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { NotenSpieler } from './NotenSpieler'
import type { PlayerAktionen, SpielerDienste } from './spieler/vertrag'
import type { PlayerZustand } from './zustand'

export interface ScorePlayer {
  viewportRef: RefObject<HTMLDivElement | null>
  buehneRef: RefObject<HTMLDivElement | null>
  druckRef: RefObject<HTMLDivElement | null>
  zustand: PlayerZustand
  api: alphaTab.AlphaTabApi | null
  aktionen: PlayerAktionen
}

export function useScorePlayer(notengrundDunkel: boolean, dienste: SpielerDienste): ScorePlayer {
  const viewportRef = useRef<HTMLDivElement | null>(null)
  const buehneRef = useRef<HTMLDivElement | null>(null)
  const druckRef = useRef<HTMLDivElement | null>(null)
  // The services are read at call time, so that a new record from the panel needs no new player.
  const diensteRef = useRef(dienste)
  diensteRef.current = dienste
  const [spieler] = useState(() => {
    const jetzt = () => diensteRef.current
    return new NotenSpieler({
      leseDatei: (p) => jetzt().leseDatei(p),
      get darstellungGewaehlt() {
        return jetzt().darstellungGewaehlt
      },
      get erzeugeStemMixer() {
        return jetzt().erzeugeStemMixer
      },
      get leseMidi() {
        return jetzt().leseMidi
      },
      get pruefeSong() {
        return jetzt().pruefeSong
      },
      get songDa() {
        return jetzt().songDa
      },
      get songAdresse() {
        return jetzt().songAdresse
      },
      get druckeSeite() {
        return jetzt().druckeSeite
      },
    })
  })
  const zustand = useSyncExternalStore(spieler.subscribe, spieler.getState)
  const dunkelRef = useRef(notengrundDunkel)
  dunkelRef.current = notengrundDunkel

  useEffect(() => {
    const buehne = buehneRef.current
    const viewport = viewportRef.current
    if (!buehne || !viewport) return
    spieler.erzeuge(buehne, viewport, dunkelRef.current)
    return () => spieler.zerstoere()
  }, [spieler])

  useEffect(() => {
    spieler.setDruckflaeche(druckRef.current)
  })

  useEffect(() => {
    spieler.setNotengrundDunkel(notengrundDunkel)
  }, [spieler, notengrundDunkel])

  return { viewportRef, buehneRef, druckRef, zustand, api: spieler.api, aktionen: spieler.aktionen }
}
