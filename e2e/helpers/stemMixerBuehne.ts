// Page side of the stem mixer test: a real StemMixer on stems the back end streams through its media
// scheme, driven from the test and measured by its own level readers and the elements' positions.
import { STEM_NAMEN, type StemName } from '../../src/shared/types'
import { StemMixer } from '../../src/renderer/src/demix/StemMixer'
import { neutraleMischung, type MischKanal } from '../../src/renderer/src/demix/mischung'

export interface Probe {
  /** ms since play */
  t: number
  /** seconds, in stem order */
  zeiten: number[]
  raten: number[]
}

export interface Pegelbild {
  stems: Record<StemName, number>
  gesamt: number
  vonAussen: number
}

let mixer: StemMixer | null = null
const warte = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Levels jitter with the signal's phase; the largest of a few readings is steady. */
async function miss(m: StemMixer): Promise<Pegelbild> {
  const stems = Object.fromEntries(STEM_NAMEN.map((n) => [n, 0])) as Record<StemName, number>
  let gesamt = 0
  let vonAussen = 0
  const aussen = (globalThis as { __kolvarStemPegel?: () => number }).__kolvarStemPegel
  for (let i = 0; i < 5; i++) {
    for (const n of STEM_NAMEN) stems[n] = Math.max(stems[n], m.pegel(n))
    gesamt = Math.max(gesamt, m.gesamtPegel())
    vonAussen = Math.max(vonAussen, aussen?.() ?? -1)
    await warte(30)
  }
  return { stems, gesamt, vonAussen }
}

/**
 * Positions and speeds of all stems at one moment. An element's time moves in steps of one audio
 * callback; a reading the leader's time stepped through sees the others a step off and is taken again.
 */
async function stand(m: StemMixer): Promise<{ zeiten: number[]; raten: number[] }> {
  for (let versuch = 0; ; versuch++) {
    const zeiten = m.alle().map((e) => e.currentTime)
    const raten = m.alle().map((e) => e.playbackRate)
    // an element's time is read afresh only after the current microtask
    await Promise.resolve()
    if (m.fuehrend.currentTime - zeiten[0] <= 0.002 || versuch >= 20) return { zeiten, raten }
  }
}

const buehne = {
  async baue(dateien: Record<StemName, string>): Promise<number> {
    mixer?.zerstoere()
    mixer = new StemMixer(dateien, 'test')
    await mixer.bereit()
    return mixer.backingTrackDuration
  },

  /** Plays for dauerMs; after versatzNachMs the follower is put `versatz` seconds off. */
  async gleichlauf(dauerMs: number, folger: StemName, versatz: number, versatzNachMs: number) {
    const m = mixer!
    const el = m.elemente[folger]
    const proben: Probe[] = []
    let vorKorrektur = 0
    m.seekTo(0)
    m.play()
    const start = performance.now()
    let versetzt = false
    while (performance.now() - start < dauerMs) {
      await warte(100)
      const t = performance.now() - start
      if (!versetzt && t >= versatzNachMs) {
        versetzt = true
        m.stoppeUhr()
        // After a seek the follower starts again some ms later while the leader plays on, on a loaded
        // machine tens of ms; it is placed again, ahead by what it lost, until it plays `versatz` ahead.
        let zugabe = 0
        for (let versuch = 0; versuch < 4; versuch++) {
          const ziel = m.fuehrend.currentTime + versatz + zugabe
          el.currentTime = ziel
          await new Promise((r) => el.addEventListener('seeked', r, { once: true }))
          for (let i = 0; i < 100 && el.currentTime <= ziel; i++) await warte(10)
          await warte(150)
          const { zeiten } = await stand(m)
          vorKorrektur = zeiten[STEM_NAMEN.indexOf(folger)] - zeiten[0]
          if (vorKorrektur >= versatz - 0.01) break
          zugabe = Math.min(versatz, zugabe + versatz - vorKorrektur)
        }
        m.starteUhr()
        continue
      }
      proben.push({ t, ...(await stand(m)) })
    }
    m.pause()
    return { proben, vorKorrektur }
  },

  async pegel(aenderung: Partial<Record<StemName, Partial<MischKanal>>>): Promise<Pegelbild> {
    const m = mixer!
    const mischung = neutraleMischung()
    for (const [n, k] of Object.entries(aenderung)) Object.assign(mischung[n as StemName], k)
    if (!m.spielt) m.play()
    m.setzeMischung(mischung)
    await warte(200)
    return miss(m)
  },

  async zerstoere(): Promise<{ nachher: number; zustand: string; losgelassen: boolean }> {
    const m = mixer!
    m.zerstoere()
    mixer = null
    await warte(50)
    const aussen = (globalThis as { __kolvarStemPegel?: () => number }).__kolvarStemPegel
    return {
      nachher: aussen?.() ?? -1,
      zustand: m.ctx.state,
      // no source and nothing loading: the element holds no file open
      losgelassen: m.alle().every((e) => !e.hasAttribute('src') && e.networkState === e.NETWORK_EMPTY),
    }
  },
}

export type MixerBuehne = typeof buehne
;(globalThis as unknown as { mixerBuehne: MixerBuehne }).mixerBuehne = buehne
