// A test stage for the sync bar: the score player with the real engine, a linked song, and the bar
// under the score as the score panel mounts it. Built by Vite with the app's own config.
import { useState } from 'react'
import { createRoot } from 'react-dom/client'
import type { Anker } from '../../src/shared/types'
import { SyncBar } from '../../src/renderer/src/components/score/SyncBar'
import { useScorePlayer, type ScorePlayer } from '../../src/renderer/src/score/useScorePlayer'
import '../../src/renderer/src/styles/theme.css'
import '../../src/renderer/src/styles/rahmen.css'

export interface SyncBuehne {
  spieler: ScorePlayer
  gespeichert: Anker[][]
  knoepfe: string[]
  zeige(song: { pfad: string; anker: Anker[] } | null): void
}

declare global {
  interface Window {
    syncBuehne: SyncBuehne
  }
}

function Buehne() {
  const [song, setSong] = useState<{ pfad: string; anker: Anker[] } | null>(null)
  const spieler = useScorePlayer(false, { leseDatei: (p) => window.kolvar.library.readBinary(p) })
  window.syncBuehne ??= { spieler, gespeichert: [], knoepfe: [], zeige: setSong }
  window.syncBuehne.spieler = spieler
  const b = window.syncBuehne
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <div
        ref={spieler.viewportRef}
        data-testid="viewport"
        style={{ flex: '1 1 auto', overflow: 'auto', background: '#fbf8f1' }}
      >
        <div ref={spieler.buehneRef} data-testid="buehne" />
      </div>
      {song && (
        <SyncBar
          player={spieler}
          songPfad={song.pfad}
          anker={song.anker}
          onSpeichern={(a) => b.gespeichert.push(a)}
          onAndererSong={() => b.knoepfe.push('anderer')}
          onLoesen={() => b.knoepfe.push('loesen')}
          onSchliessen={() => setSong(null)}
        />
      )}
    </div>
  )
}

createRoot(document.getElementById('root')!).render(<Buehne />)
