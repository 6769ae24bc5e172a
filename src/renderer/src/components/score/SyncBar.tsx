// The sync bar under the score: the linked song as a waveform along a sideways scrolling time line,
// one marker per bar pass, and the edits on them (drag, nudge, tap, toggle). Every change reaches
// the player at once; the library gets it 600 ms after the last change, or when the bar closes.
import { Fragment, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import type { Anker } from '../../../../shared/types'
import { beobachteWellenform, ladeWellenform, type Wellenform } from '../../demix/wellenform'
import {
  audioMsAus,
  naechsterMarker,
  notenMsAus,
  notenMsZuTick,
  platziere,
  schalteMarker,
  setzeMarker,
  stuetzenAus,
  tickZuNotenMs,
  type PlatzierterMarker,
} from '../../score/audioSync'
import { beschriftung } from '../gemeinsam/plattform'
import type { ScorePlayer } from '../../score/useScorePlayer'
import {
  KOPFZEILE,
  RAND_PX,
  SCHRITT_MS,
  SPEICHERN_NACH_MS,
  START_ZOOM,
  ZIEHEN_AB_PX,
  ZOOM_MAX,
  ZOOM_MIN,
  begrenzterZoom,
  beschriftet,
  folgeScroll,
  infoText,
  inhaltsBreite,
  markerTitel,
  markerWert,
  msVon,
  radScroll,
  radZoomFaktor,
  scrollNachZoom,
  songName,
  spurMs,
  spurX,
  wellenSpalten,
} from './syncBar'
// Inline like the panel's own styles, so the on-demand part stays one file.
import stil from './syncBar.css?inline'

/**
 * The anchors are taken over only at mounting; a later change of the anker prop does not reach the
 * bar, so a different set needs a newly mounted bar.
 */
export interface SyncBarProps {
  /** the score player of the panel: its state (`ablauf`, `spielt`), engine and actions */
  player: Pick<ScorePlayer, 'zustand' | 'api' | 'aktionen'>
  /** path of the linked song */
  songPfad: string
  /** the stored anchors, read once when the bar opens */
  anker: Anker[]
  /** writes the anchors for the sheet */
  onSpeichern(anker: Anker[]): void
  /**
   * This and the next two only report a click on their button. The bar itself neither changes the
   * link nor closes.
   */
  onAndererSong(): void
  onLoesen(): void
  onSchliessen(): void
  /**
   * The bar hands its "send the pending anchor write now" here while it stands (null when it goes), so
   * that an unlinking sends the write before the link is removed, never after.
   */
  registriereAusstehend?(senden: (() => void) | null): void
}

/** How far a running playhead moves on past the engine's last report. */
const VORAUS_MS = 250
/** the head's help text; a narrow bar leaves it to the track's tooltip */
const SYNC_HILFE = 'Ziehen setzt fest · Doppelklick schaltet um · ← → schiebt'

/**
 * One marker drag, from press to release. It keeps the anchors and markers as they were at the
 * press, so each move is computed from that same base; starting from the previous move's result
 * would pile up the changes along the way.
 */
interface Zug {
  index: number
  startX: number
  startMs: number
  anker: Anker[]
  marker: PlatzierterMarker[]
  /**
   * Becomes true once the pointer has moved far enough and then stays true, so a drag may end near
   * its starting point and still count.
   */
  gezogen: boolean
  /** the pointer's latest x, applied at the next frame */
  x: number
  /**
   * Id of the requested frame, 0 when none is pending.
   */
  bild: number
}

const TAB_ZIEL =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="dialog"], dialog'

/**
 * Tells whether a key press belongs to something else: a shortcut with a modifier, a form field,
 * editable text or a dialog. Shift is left out because it enlarges the nudge step.
 */
function tasteGehoertAnderen(e: KeyboardEvent): boolean {
  if (e.metaKey || e.ctrlKey || e.altKey) return true
  const ziel = e.target
  // closest looks at the ancestors too, so a key pressed on a plain button inside a dialog counts
  // as the dialog's. isContentEditable also catches editable states that the attribute selectors
  // do not list.
  return ziel instanceof Element && (!!ziel.closest(TAB_ZIEL) || (ziel as HTMLElement).isContentEditable)
}

export function SyncLeiste({
  player,
  songPfad,
  anker,
  onSpeichern,
  onAndererSong,
  onLoesen,
  onSchliessen,
  registriereAusstehend,
}: SyncBarProps) {
  const { ablauf, spielt } = player.zustand
  const { setzeAnker, springeTick } = player.aktionen
  const api = player.api

  const [welle, setWelle] = useState<{ pfad: string; w: Wellenform; anteil: number } | null>(null)
  const [fehler, setFehler] = useState<string | null>(null)
  const [arbeit, setArbeit] = useState<Anker[]>(anker)
  const [proSekunde, setProSekunde] = useState(START_ZOOM)
  const [gewaehlt, setGewaehlt] = useState<number | null>(null)
  const [tapSync, setTapSync] = useState(false)
  const [sicht, setSicht] = useState({ left: 0, width: 0 })

  const spurRef = useRef<HTMLDivElement>(null)
  const leinwandRef = useRef<HTMLCanvasElement>(null)
  const kopfRef = useRef<HTMLDivElement>(null)
  const kopfMs = useRef(0)
  const kopfBild = useRef(0)
  const fixpunkt = useRef<{ ms: number; x: number } | null>(null)
  const zug = useRef<Zug | null>(null)
  const offen = useRef<Anker[] | null>(null)
  const uhr = useRef<ReturnType<typeof setTimeout> | null>(null)
  const speichern = useRef(onSpeichern)
  speichern.current = onSpeichern

  const w = welle?.pfad === songPfad ? welle.w : null
  const dauerMs = w?.dauerMs ?? 0
  const breite = inhaltsBreite(dauerMs, proSekunde)
  const marker = useMemo(() => (ablauf ? platziere(ablauf, arbeit) : []), [ablauf, arbeit])
  const stuetzen = useMemo(() => (ablauf ? stuetzenAus(ablauf, arbeit) : []), [ablauf, arbeit])
  const mitLabel = useMemo(() => beschriftet(marker, proSekunde), [marker, proSekunde])

  // what the handlers on the window and in frame callbacks read at call time
  const jetzt = useRef({ ablauf, arbeit, marker, stuetzen, proSekunde, dauerMs, gewaehlt, tapSync, spielt })
  jetzt.current = { ablauf, arbeit, marker, stuetzen, proSekunde, dauerMs, gewaehlt, tapSync, spielt }

  useEffect(() => {
    let gilt = true
    setFehler(null)
    // the waveform fills in as the decode goes on; the marks can be set from the first part on
    const ab = beobachteWellenform(songPfad, (s) => {
      if (gilt) setWelle({ pfad: songPfad, w: s.welle, anteil: s.fertig ? 1 : s.anteil })
    })
    ladeWellenform(songPfad).catch(
      (e: unknown) => gilt && setFehler(e instanceof Error ? e.message : String(e)),
    )
    return () => {
      gilt = false
      ab()
    }
  }, [songPfad])

  // the write follows 600 ms after the last change; closing sends a pending one at once
  useEffect(() => {
    if (uhr.current) clearTimeout(uhr.current)
    uhr.current = null
    if (!offen.current) return
    uhr.current = setTimeout(() => {
      uhr.current = null
      const liste = offen.current
      offen.current = null
      if (liste) speichern.current(liste)
    }, SPEICHERN_NACH_MS)
  }, [arbeit])
  const sendeAusstehend = useCallback(() => {
    if (uhr.current) clearTimeout(uhr.current)
    uhr.current = null
    const liste = offen.current
    offen.current = null
    if (liste) speichern.current(liste)
  }, [])
  useEffect(() => {
    registriereAusstehend?.(sendeAusstehend)
    return () => registriereAusstehend?.(null)
  }, [registriereAusstehend, sendeAusstehend])
  useEffect(
    () => () => {
      sendeAusstehend()
      const z = zug.current
      if (z) cancelAnimationFrame(z.bild)
      cancelAnimationFrame(kopfBild.current)
    },
    [sendeAusstehend],
  )

  const setAnker = useCallback(
    (liste: Anker[], schreiben: boolean) => {
      setArbeit(liste)
      setzeAnker(liste)
      if (schreiben) offen.current = liste
    },
    [setzeAnker],
  )

  const setze = useCallback(
    (
      index: number,
      ms: number,
      basisAnker: Anker[],
      basisMarker: PlatzierterMarker[],
      schreiben: boolean,
    ) => {
      const j = jetzt.current
      if (!j.ablauf || !basisMarker[index]) return
      setAnker(setzeMarker(j.ablauf, basisAnker, basisMarker, index, ms, j.dauerMs), schreiben)
    },
    [setAnker],
  )

  // the playhead: placed and followed in a frame callback, never through React
  const zeichneKopf = useCallback(() => {
    kopfBild.current = 0
    const el = kopfRef.current
    const spur = spurRef.current
    const j = jetzt.current
    if (!el) return
    const x = spurX(kopfMs.current, j.proSekunde)
    el.style.transform = `translateX(${x.toFixed(1)}px)`
    if (spur && j.spielt) {
      const neu = folgeScroll(x, spur.scrollLeft, spur.clientWidth)
      if (neu !== null) spur.scrollLeft = neu
    }
  }, [])
  const kopfNachBild = useCallback(() => {
    if (!kopfBild.current) kopfBild.current = requestAnimationFrame(zeichneKopf)
  }, [zeichneKopf])

  // the engine reports about twenty times a second; between reports a running playhead moves on
  // at the playback speed, so that it runs at display rate
  const bericht = useRef({ notenMs: 0, um: 0 })
  useEffect(() => {
    if (!api) return
    return api.playerPositionChanged.on((e) => {
      const j = jetzt.current
      if (!j.ablauf) return
      const notenMs = tickZuNotenMs(j.ablauf, e.currentTick)
      bericht.current = { notenMs, um: performance.now() }
      if (j.spielt && !e.isSeek) return
      kopfMs.current = audioMsAus(j.stuetzen, notenMs)
      kopfNachBild()
    })
  }, [api, kopfNachBild])
  useEffect(() => {
    if (!spielt || !api) return
    let id = 0
    let zuletzt = -Infinity
    const bild = () => {
      const j = jetzt.current
      const b = bericht.current
      const voraus = Math.min(VORAUS_MS, Math.max(0, performance.now() - b.um)) * (api.playbackSpeed || 1)
      // a report a little behind the running estimate must not pull the playhead back
      const notenMs = Math.max(b.notenMs + voraus, b.notenMs > zuletzt ? b.notenMs : zuletzt)
      zuletzt = notenMs
      kopfMs.current = audioMsAus(j.stuetzen, notenMs)
      zeichneKopf()
      id = requestAnimationFrame(bild)
    }
    id = requestAnimationFrame(bild)
    return () => cancelAnimationFrame(id)
  }, [spielt, api, zeichneKopf])
  useLayoutEffect(() => {
    zeichneKopf()
  })

  // the visible window, measured at opening, after each scroll and on every resize
  const bereit = !!w && !!ablauf && !fehler
  useLayoutEffect(() => {
    const spur = spurRef.current
    if (!spur) return
    const miss = () => setSicht({ left: spur.scrollLeft, width: spur.clientWidth })
    miss()
    spur.addEventListener('scroll', miss, { passive: true })
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(miss)
    ro?.observe(spur)
    return () => {
      spur.removeEventListener('scroll', miss)
      ro?.disconnect()
    }
  }, [bereit])

  // after a zoom, before it shows: the song time under the pointer stays where it was
  useLayoutEffect(() => {
    const f = fixpunkt.current
    const spur = spurRef.current
    if (!f || !spur) return
    fixpunkt.current = null
    spur.scrollLeft = scrollNachZoom(f.ms, proSekunde, f.x)
    setSicht({ left: spur.scrollLeft, width: spur.clientWidth })
  }, [proSekunde])

  const zoome = useCallback((faktor: number, x?: number) => {
    const spur = spurRef.current
    const alt = jetzt.current.proSekunde
    const neu = begrenzterZoom(alt, faktor)
    if (neu === alt) return
    const px = x ?? (spur ? spur.clientWidth / 2 : 0)
    fixpunkt.current = { ms: spurMs((spur?.scrollLeft ?? 0) + px, alt), x: px }
    setProSekunde(neu)
  }, [])

  useEffect(() => {
    const spur = spurRef.current
    if (!spur) return
    const rad = (e: WheelEvent) => {
      if (e.ctrlKey || e.metaKey) {
        e.preventDefault()
        const r = spur.getBoundingClientRect()
        zoome(radZoomFaktor(e.deltaY), e.clientX - r.left)
      } else if (Math.abs(e.deltaY) > Math.abs(e.deltaX)) {
        e.preventDefault()
        spur.scrollLeft += radScroll(e.deltaY, e.deltaMode === WheelEvent.DOM_DELTA_LINE)
      }
    }
    spur.addEventListener('wheel', rad, { passive: false })
    return () => spur.removeEventListener('wheel', rad)
  }, [zoome, bereit])

  // the waveform, drawn only for the visible window
  useLayoutEffect(() => {
    const c = leinwandRef.current
    if (!c || !w) return
    const pr = Math.max(1, window.devicePixelRatio || 1)
    const hoehe = Math.max(1, c.clientHeight)
    const b = Math.max(1, sicht.width)
    c.width = Math.max(1, Math.round(b * pr))
    c.height = Math.max(1, Math.round(hoehe * pr))
    const g = c.getContext('2d')
    if (!g) return
    g.setTransform(pr, 0, 0, pr, 0, 0)
    g.clearRect(0, 0, b, hoehe)
    g.fillStyle = getComputedStyle(c).color
    const mitte = hoehe / 2
    wellenSpalten(w.spitzen, sicht.left - RAND_PX, b, proSekunde, hoehe).forEach((h, x) =>
      g.fillRect(x, mitte - h, 1, 2 * h),
    )
  }, [w, sicht, proSekunde])

  // keys after the page elements: nudge the selected marker, tap the nearest one
  useEffect(() => {
    const taste = (e: KeyboardEvent) => {
      if (e.defaultPrevented || tasteGehoertAnderen(e)) return
      const j = jetzt.current
      if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
        const m = j.gewaehlt === null ? undefined : j.marker[j.gewaehlt]
        if (!m || j.gewaehlt === null) return
        e.preventDefault()
        const schritt = SCHRITT_MS * (e.shiftKey ? 10 : 1) * (e.key === 'ArrowLeft' ? -1 : 1)
        setze(j.gewaehlt, m.audioMs + schritt, j.arbeit, j.marker, true)
      } else if ((e.key === 't' || e.key === 'T') && !e.repeat && j.tapSync) {
        const i = naechsterMarker(j.marker, kopfMs.current)
        if (i < 0) return
        e.preventDefault()
        setGewaehlt(i)
        setze(i, kopfMs.current, j.arbeit, j.marker, true)
      }
    }
    window.addEventListener('keydown', taste)
    return () => window.removeEventListener('keydown', taste)
  }, [setze])

  const spurDruck = (e: React.PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || !ablauf) return
    setGewaehlt(null)
    const r = e.currentTarget.getBoundingClientRect()
    // a press on the margin before the song means its start; after its end there is nothing to play
    const t = Math.max(0, spurMs(e.clientX - r.left, proSekunde))
    if (t > dauerMs) return
    springeTick(notenMsZuTick(ablauf, Math.max(0, notenMsAus(stuetzen, t))))
    kopfMs.current = t
    kopfNachBild()
  }

  const markerDruck = (e: React.PointerEvent<HTMLElement>, index: number) => {
    if (e.button !== 0) return
    e.stopPropagation()
    e.currentTarget.setPointerCapture?.(e.pointerId)
    zug.current = {
      index,
      startX: e.clientX,
      startMs: marker[index].audioMs,
      anker: arbeit,
      marker,
      gezogen: false,
      x: e.clientX,
      bild: 0,
    }
    setGewaehlt(index)
  }
  const ziele = (z: Zug) => z.startMs + msVon(z.x - z.startX, jetzt.current.proSekunde)
  const markerZug = (e: React.PointerEvent<HTMLElement>) => {
    const z = zug.current
    if (!z) return
    z.x = e.clientX
    if (!z.gezogen && Math.abs(z.x - z.startX) < ZIEHEN_AB_PX) return
    z.gezogen = true
    // pointer moves come faster than frames; the anchors follow once per frame
    if (!z.bild)
      z.bild = requestAnimationFrame(() => {
        z.bild = 0
        if (zug.current === z) setze(z.index, ziele(z), z.anker, z.marker, false)
      })
  }
  const markerLos = (e: React.PointerEvent<HTMLElement>) => {
    const z = zug.current
    zug.current = null
    if (!z) return
    cancelAnimationFrame(z.bild)
    z.x = e.clientX
    if (z.gezogen) setze(z.index, ziele(z), z.anker, z.marker, true)
  }
  const markerAbbruch = () => {
    const z = zug.current
    zug.current = null
    if (z) cancelAnimationFrame(z.bild)
  }
  const markerDoppel = (e: React.MouseEvent, m: PlatzierterMarker) => {
    e.stopPropagation()
    if (!ablauf) return
    setAnker(schalteMarker(ablauf, arbeit, m), true)
  }
  // a marker's label grabs it as its handle does
  const griff = (m: PlatzierterMarker, i: number) => ({
    onPointerDown: (e: React.PointerEvent<HTMLElement>) => markerDruck(e, i),
    onPointerMove: markerZug,
    onPointerUp: markerLos,
    onPointerCancel: markerAbbruch,
    onDoubleClick: (e: React.MouseEvent) => markerDoppel(e, m),
  })

  return (
    <section className="sync-leiste" aria-label="Audio-Sync" data-testid="sync-leiste">
      <style>{stil}</style>
      {/* two groups that each keep one line: on a narrow bar the buttons move down together */}
      <div className="sync-kopf">
        <span className="sync-kopf-gruppe sync-kopf-info">
          <strong>Audio-Sync</strong>
          <span className="sync-song" title={songPfad}>
            {songName(songPfad)}
          </span>
          <span className="sync-info" data-testid="sync-info">
            {infoText(marker, gewaehlt)}
          </span>
        </span>
        <span className="sync-luecke" />
        <span className="sync-hilfe">{SYNC_HILFE}</span>
        <span className="sync-kopf-gruppe">
          <button
            type="button"
            className="knopf klein"
            aria-pressed={tapSync}
            title="Beim Abspielen setzt die Taste T den nächstliegenden Marker auf die laufende Zeit"
            onClick={() => setTapSync((t) => !t)}
            data-testid="sync-tap"
          >
            Tap-Sync (T)
          </button>
          <span className="sync-zoom" title={`Zoom · auch Pinch oder ${beschriftung().befehl} + Mausrad`}>
            <button
              type="button"
              className="symbolknopf"
              aria-label="Verkleinern"
              disabled={proSekunde <= ZOOM_MIN}
              onClick={() => zoome(0.5)}
            >
              −
            </button>
            <button
              type="button"
              className="symbolknopf"
              aria-label="Vergrößern"
              disabled={proSekunde >= ZOOM_MAX}
              onClick={() => zoome(2)}
            >
              +
            </button>
          </span>
          <button
            type="button"
            className="knopf klein"
            onClick={onAndererSong}
            data-testid="sync-anderer-song"
          >
            Anderer Song
          </button>
          <button type="button" className="knopf klein" onClick={onLoesen} data-testid="sync-loesen">
            Verknüpfung lösen
          </button>
          <button
            type="button"
            className="symbolknopf"
            aria-label="Leiste schließen"
            title="Leiste schließen"
            onClick={onSchliessen}
          >
            ×
          </button>
        </span>
      </div>
      <div className="sync-spur" ref={spurRef} title={SYNC_HILFE} data-testid="sync-spur">
        {fehler ? (
          <p className="sync-meldung" data-fehler>
            {fehler}
          </p>
        ) : !bereit ? (
          <p className="sync-meldung">Song wird gelesen…</p>
        ) : (
          <div
            className="sync-inhalt"
            style={{ width: breite }}
            onPointerDown={spurDruck}
            data-testid="sync-inhalt"
          >
            <canvas
              ref={leinwandRef}
              className="sync-welle"
              data-anteil={Math.round((welle?.anteil ?? 0) * 100)}
              style={{ left: sicht.left, width: Math.max(1, sicht.width), top: KOPFZEILE }}
            />
            {marker.map((m, i) => {
              const x = spurX(m.audioMs, proSekunde).toFixed(1)
              return (
                <Fragment key={m.schluessel}>
                  <div
                    className="sync-marker"
                    data-gesetzt={m.gesetzt || undefined}
                    data-gewaehlt={gewaehlt === i || undefined}
                    style={{ transform: `translateX(${x}px)` }}
                    title={markerTitel(m)}
                    // a focused marker is the selected one, so the arrow keys nudge what has the focus
                    tabIndex={0}
                    role="slider"
                    aria-label={`Takt ${m.beschriftung}`}
                    aria-valuemin={0}
                    aria-valuemax={Math.round(dauerMs)}
                    aria-valuenow={Math.round(m.audioMs)}
                    aria-valuetext={markerWert(m)}
                    onFocus={() => setGewaehlt(i)}
                    {...griff(m, i)}
                    data-testid="sync-marker"
                    data-schluessel={m.schluessel}
                    data-ms={Math.round(m.audioMs)}
                  >
                    <span className="sync-griff" />
                    <span className="sync-linie" />
                  </div>
                  {/* beside the handle, not in it: a label may be wider than what it grabs */}
                  {mitLabel[i] && (
                    <span
                      className="sync-label"
                      aria-hidden="true"
                      data-gesetzt={m.gesetzt || undefined}
                      data-gewaehlt={gewaehlt === i || undefined}
                      style={{ transform: `translateX(${x}px) translateX(-50%)` }}
                      title={markerTitel(m)}
                      {...griff(m, i)}
                      data-testid="sync-label"
                    >
                      {m.beschriftung}
                    </span>
                  )}
                </Fragment>
              )
            })}
            <div className="sync-kopflinie" ref={kopfRef} data-testid="sync-kopf" />
          </div>
        )}
      </div>
    </section>
  )
}

/** The name the score panel mounts it by. */
export const SyncBar = SyncLeiste
