// A test stage for the score player, built by Vite with the app's own config and served by the
// real back end: the player as a score panel would hold it, with its inputs handed in.
import { useState } from 'react'
import { createRoot } from 'react-dom/client'
import type { SpurDarstellung } from '../../src/shared/types'
import { StemMixer } from '../../src/renderer/src/demix/StemMixer'
import { DRUCKFLAECHE_ATTRIBUT, DRUCKFLAECHE_STIL } from '../../src/renderer/src/score/drucken'
import { useScorePlayer, type ScorePlayer } from '../../src/renderer/src/score/useScorePlayer'
import { hoereAufTaktSprung, springeZuTakt } from '../../src/renderer/src/state/taktSprung'

export interface Druckbefund {
  taktnummern: number[]
  leereTeile: number
  farbenGesehen: string[]
}

/** A stand-in for the stem mixer: it records what the engine asks of it and tells a position on request. */
export class FakeMixer {
  aufrufe: string[] = []
  backingTrackDuration = 16_000
  playbackRate = 1
  masterVolume = 1
  onZeit: ((ms: number) => void) | null = null
  onEnde: (() => void) | null = null
  constructor(readonly quelle: string) {}
  seekTo(ms: number) {
    this.aufrufe.push(`seekTo ${Math.round(ms)}`)
  }
  play() {
    this.aufrufe.push('play')
  }
  pause() {
    this.aufrufe.push('pause')
  }
  holeMischung() {
    return { gesang: 'neutral' }
  }
  setzeMischung() {}
  pegel() {
    return 0
  }
  async setzeAusgabe(route: unknown) {
    this.aufrufe.push(`route ${JSON.stringify(route)}`)
  }
  zerstoere() {
    this.aufrufe.push('zerstoere')
  }
}

export interface NotenBuehne {
  spieler: ScorePlayer
  mixer: FakeMixer[]
  /** set by a test that wants the real stem mixer on real stem files */
  echteStems?: boolean
  /** device calls seen on the page: output choices and any microphone request */
  geraete: string[]
  gespeichert: [number, SpurDarstellung][]
  druck: Druckbefund | null
  druckWeiter: (() => void) | null
  druckFertig?: Promise<void>
  setDunkel(dunkel: boolean): void
  springeZuTakt(takt: number): void
}

declare global {
  interface Window {
    notenBuehne: NotenBuehne
  }
}

const BAR_NUMMER_FARBE = '#c80000'

/** What lies on the hidden surface when the platform's print would run. */
function befundDerFlaeche(flaeche: HTMLElement): Druckbefund {
  const texte = [...flaeche.querySelectorAll('svg text')]
  const farben = new Set(texte.map((t) => (t.getAttribute('fill') ?? '').toLowerCase()))
  const taktnummern = texte
    .filter((t) => (t.getAttribute('fill') ?? '').toLowerCase() === BAR_NUMMER_FARBE)
    .map((t) => Number(t.textContent))
  const teile = [...flaeche.querySelectorAll('.at-surface > div')]
  return {
    taktnummern,
    leereTeile: teile.filter((d) => !d.querySelector('svg')).length,
    farbenGesehen: [...farben],
  }
}

function belausche() {
  const log = (s: string) => window.notenBuehne?.geraete.push(s)
  const ctxSink = (AudioContext.prototype as unknown as { setSinkId(id: string): Promise<void> }).setSinkId
  Object.assign(AudioContext.prototype, {
    setSinkId(this: AudioContext, id: string) {
      log(`kontext ${JSON.stringify(id)}`)
      return ctxSink.call(this, id)
    },
  })
  const elSink = HTMLMediaElement.prototype.setSinkId
  HTMLMediaElement.prototype.setSinkId = function (id: string) {
    log(`element ${JSON.stringify(id)}`)
    return elSink.call(this, id)
  }
  const quelle = AudioContext.prototype.createMediaElementSource
  AudioContext.prototype.createMediaElementSource = function (e: HTMLMediaElement) {
    log('elementgraph')
    return quelle.call(this, e)
  }
  const md = navigator.mediaDevices
  const gum = md.getUserMedia.bind(md)
  md.getUserMedia = (c) => {
    log('mikrofon')
    return gum(c)
  }
  const liste = md.enumerateDevices.bind(md)
  md.enumerateDevices = () => {
    log('geraeteliste')
    return liste()
  }
}
belausche()

function Buehne() {
  const [dunkel, setDunkel] = useState(false)
  const spieler = useScorePlayer(dunkel, {
    leseDatei: (p) => window.kolvar.library.readBinary(p),
    darstellungGewaehlt: (i, w) => window.notenBuehne.gespeichert.push([i, w]),
    erzeugeStemMixer: (dateien, quelle) => {
      if (window.notenBuehne?.echteStems) return new StemMixer(dateien, quelle)
      const m = new FakeMixer(quelle)
      window.notenBuehne.mixer.push(m)
      return m
    },
    // holds the print open until the test has looked at the page in print media
    druckeSeite: () => {
      window.notenBuehne.druck = befundDerFlaeche(spieler.druckRef.current!)
      return new Promise<void>((weiter) => (window.notenBuehne.druckWeiter = weiter))
    },
  })
  if (!window.notenBuehne) {
    window.notenBuehne = {
      spieler,
      mixer: [],
      geraete: [],
      gespeichert: [],
      druck: null,
      druckWeiter: null,
      setDunkel,
      springeZuTakt,
    }
    hoereAufTaktSprung((t) => window.notenBuehne.spieler.aktionen.springeTakt(t))
  }
  window.notenBuehne.spieler = spieler
  return (
    <>
      <div
        ref={spieler.viewportRef}
        data-testid="viewport"
        style={{
          height: '700px',
          width: '1000px',
          overflow: 'auto',
          background: dunkel ? '#1d1a17' : '#fbf8f1',
        }}
      >
        <div ref={spieler.buehneRef} data-testid="buehne" />
      </div>
      <div ref={spieler.druckRef} {...{ [DRUCKFLAECHE_ATTRIBUT]: '' }} style={{ ...DRUCKFLAECHE_STIL }} />
    </>
  )
}

createRoot(document.getElementById('root')!).render(<Buehne />)
