// A linked song plays from the media scheme: the engine's recording element streams the file by
// ranges instead of holding a copy of its bytes. The engine knows backing audio only as bytes, so
// the score carries a one-byte mark and the element gets the song's address in its place.
import * as alphaTab from '@coderline/alphatab'

/** What the score's backing track holds for a streamed song; nothing reads it but the engine's check. */
const MARKE = new Uint8Array(1)
const adressen = new WeakMap<alphaTab.model.BackingTrack, string>()

/** A backing track whose recording streams from `adresse`. */
export function stroemendeAufnahme(adresse: string): alphaTab.model.BackingTrack {
  const spur = new alphaTab.model.BackingTrack()
  spur.rawAudioFile = MARKE
  adressen.set(spur, adresse)
  return spur
}

/** The address a backing track streams from; null for audio held as bytes (a file's own). */
export function adresseVon(spur: alphaTab.model.BackingTrack | undefined): string | null {
  return (spur && adressen.get(spur)) ?? null
}

interface AufnahmeAusgabe {
  audioElement?: HTMLMediaElement
  loadBackingTrack(spur: alphaTab.model.BackingTrack): void
}

const eingerichtet = new WeakSet<object>()

/**
 * Every recording player the instance builds from now on streams a song marked so: the element
 * gets the address (same origin, so its graph may read it) and loads ahead as it plays.
 */
export function spieleStroemend(api: alphaTab.AlphaTabApi): void {
  const fassade = api.uiFacade as unknown as { createBackingTrackPlayer(): unknown }
  if (eingerichtet.has(fassade)) return
  eingerichtet.add(fassade)
  const baue = fassade.createBackingTrackPlayer.bind(fassade)
  fassade.createBackingTrackPlayer = () => {
    const spieler = baue() as { output?: AufnahmeAusgabe } | null
    const ausgabe = spieler?.output
    if (!ausgabe) return spieler
    const lade = ausgabe.loadBackingTrack.bind(ausgabe)
    ausgabe.loadBackingTrack = (spur) => {
      const adresse = adresseVon(spur)
      const element = ausgabe.audioElement
      if (!adresse || !element) return lade(spur)
      if (element.src.startsWith('blob:')) URL.revokeObjectURL(element.src)
      const rate = element.playbackRate
      element.preload = 'auto'
      if (element.getAttribute('src') !== adresse) element.src = adresse
      element.playbackRate = rate
    }
    return spieler
  }
}
