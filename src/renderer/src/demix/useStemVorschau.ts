// The stems screen's preview: one StemMixer per stem set, its position, end and failures as React state.
import { useCallback, useEffect, useRef, useState } from 'react'
import { STEM_NAMEN, type Route, type StemName, type StemSatz } from '../../../shared/types'
import { neutraleMischung, type Mischung } from './mischung'
import { StemMixer } from './StemMixer'
import { fehlerText } from '../../../shared/fehler'

/** One master level for the whole run: every new preview starts with it. */
let letzteGesamt = 1

/**
 * Positions and the end are in milliseconds. The functions keep their identity between renders, so
 * they can stand in dependency lists.
 */
export interface StemVorschau {
  spielt: boolean
  zeit: number
  ende: number
  mischung: Mischung
  fehler: string | null
  gesamt: number
  playPause(): void
  springe(ms: number): void
  setMischung(mischung: Mischung): void
  setGesamt(level: number): void
  pegel(name: StemName): number
}

export type MixerBau = (satz: StemSatz) => StemMixer

const baueMixer: MixerBau = (satz) => new StemMixer(satz.dateien, satz.ordner)

/** A set read afresh with the same files is the same set; the preview must not start over for it. */
function schluessel(satz: StemSatz | null): string {
  if (!satz) return ''
  // The names are walked in the fixed order of STEM_NAMEN, so the order of keys in dateien does
  // not matter, and JSON quoting keeps neighbouring paths from running together.
  return JSON.stringify([satz.ordner, ...STEM_NAMEN.map((n) => satz.dateien[n])])
}

export function useStemVorschau(
  satz: StemSatz | null,
  route: Route,
  bau: MixerBau = baueMixer,
): StemVorschau {
  const [mixer, setMixer] = useState<StemMixer | null>(null)
  const [spielt, setSpielt] = useState(false)
  const [zeit, setZeit] = useState(0)
  const [ende, setEnde] = useState(0)
  const [mischung, setMischungState] = useState<Mischung>(neutraleMischung)
  const [fehler, setFehler] = useState<string | null>(null)
  const [gesamt, setGesamtState] = useState(letzteGesamt)
  const mixerRef = useRef<StemMixer | null>(null)
  const satzRef = useRef(satz)
  // The refs are renewed on each render so the effect below can use the current set and builder
  // without depending on their identity; only a changed key rebuilds the mixer.
  satzRef.current = satz
  const bauRef = useRef(bau)
  bauRef.current = bau
  const key = schluessel(satz)

  useEffect(() => {
    const s = satzRef.current
    setSpielt(false)
    setZeit(0)
    setEnde(0)
    setFehler(null)
    setMischungState(neutraleMischung())
    setGesamtState(letzteGesamt)
    if (!s) {
      mixerRef.current = null
      setMixer(null)
      return
    }
    const m = bauRef.current(s)
    // The level and the callbacks are attached before the mixer is published through the ref and
    // the state, so playPause cannot reach one that is half set up.
    m.masterVolume = letzteGesamt
    m.onZeit = (ms) => setZeit(ms)
    m.onEnde = () => setSpielt(false)
    m.onFehler = (meldung) => {
      setSpielt(false)
      setFehler(meldung)
    }
    mixerRef.current = m
    setMixer(m)
    m.bereit().then(
      () => {
        // The promise can settle after the set has changed. Without this check the old mixer's end
        // or error would show up in the new preview.
        if (!m.zerstoert) setEnde(m.backingTrackDuration)
      },
      (e: unknown) => {
        if (!m.zerstoert) setFehler(fehlerText(e))
      },
    )
    return () => {
      m.zerstoere()
      // The ref is cleared only if it still points to this mixer, so a newer one is not lost.
      if (mixerRef.current === m) mixerRef.current = null
    }
  }, [key])

  // Taking the route apart lets the effect compare plain values, so a new object with the same
  // fields does nothing. The mixer comes from state rather than the ref because its change has to
  // trigger the effect.
  const { sinkId, kanal, stereo } = route
  useEffect(() => {
    if (mixer) void mixer.setzeAusgabe({ ...(sinkId ? { sinkId } : {}), kanal, stereo })
  }, [mixer, sinkId, kanal, stereo])

  const playPause = useCallback(() => {
    const m = mixerRef.current
    if (!m) return
    if (m.spielt) m.pause()
    else m.play()
    // The state is read back from the mixer instead of being toggled, so the two cannot drift
    // apart here.
    setSpielt(m.spielt)
  }, [])

  const springe = useCallback((ms: number) => {
    const m = mixerRef.current
    if (!m) return
    m.seekTo(ms)
    // The new position shows without waiting for the next report. Negative values show as 0, while
    // the upper end is not limited here.
    setZeit(Math.max(0, ms))
  }, [])

  const setMischung = useCallback((neu: Mischung) => {
    mixerRef.current?.setzeMischung(neu)
    setMischungState(neu)
  }, [])

  const setGesamt = useCallback((level: number) => {
    // NaN or an infinite level is dropped before it is stored; otherwise each later preview would
    // start with it.
    if (!Number.isFinite(level)) return
    letzteGesamt = level
    if (mixerRef.current) mixerRef.current.masterVolume = level
    setGesamtState(level)
  }, [])

  // The level is read from the mixer on demand and is not React state, so asking for it causes no
  // render.
  const pegel = useCallback((name: StemName) => mixerRef.current?.pegel(name) ?? 0, [])

  return { spielt, zeit, ende, mischung, fehler, gesamt, playPause, springe, setMischung, setGesamt, pegel }
}
