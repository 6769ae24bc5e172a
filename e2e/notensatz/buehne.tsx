// A test stage for the score player, built by Vite with the app's own config and served by the
// real back end: the player as a score panel would hold it, with its inputs handed in.
import { useState } from 'react'
import { createRoot } from 'react-dom/client'
import type { SpurDarstellung } from '../../src/shared/types'
import { DRUCKFLAECHE_ATTRIBUT, DRUCKFLAECHE_STIL } from '../../src/renderer/src/score/drucken'
import { useScorePlayer, type ScorePlayer } from '../../src/renderer/src/score/useScorePlayer'
import { hoereAufTaktSprung, springeZuTakt } from '../../src/renderer/src/state/taktSprung'

export interface Druckbefund {
  taktnummern: number[]
  leereTeile: number
  farbenGesehen: string[]
}

export interface NotenBuehne {
  spieler: ScorePlayer
  gespeichert: [number, SpurDarstellung][]
  druck: Druckbefund | null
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

function Buehne() {
  const [dunkel, setDunkel] = useState(false)
  const spieler = useScorePlayer(dunkel, {
    leseDatei: (p) => window.kolvar.library.readBinary(p),
    darstellungGewaehlt: (i, w) => window.notenBuehne.gespeichert.push([i, w]),
    druckeSeite: () => {
      window.notenBuehne.druck = befundDerFlaeche(spieler.druckRef.current!)
    },
  })
  if (!window.notenBuehne) {
    window.notenBuehne = {
      spieler,
      gespeichert: [],
      druck: null,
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
