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
        el.currentTime = m.fuehrend.currentTime + versatz
        await new Promise((r) => el.addEventListener('seeked', r, { once: true }))
        await warte(150)
        vorKorrektur = el.currentTime - m.fuehrend.currentTime
        m.starteUhr()
        continue
      }
      proben.push({
        t,
        zeiten: m.alle().map((e) => e.currentTime),
        raten: m.alle().map((e) => e.playbackRate),
      })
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
