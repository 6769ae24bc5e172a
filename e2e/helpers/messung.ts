// Timing in the page as a user feels it, for the browser tests of large libraries and the library
// bench: every long task (the long-task observer), when the last click, key and pointer event came,
// when a frame after a change was painted, and when the bridge delivered a practice pause or the
// reply to an append. `messHaken` runs in the page before its scripts (addInitScript) and keeps to
// itself: no imports, nothing but what the page offers.

export interface Messung {
  /** the longest task that overlaps [von, bis], and how many of them took more than 50 ms */
  lange(von: number, bis: number): { laengste: number; ueber50: number }
  /** how many long tasks were seen so far; with a page clock that is not the real one, count instead of time */
  anzahlLange(): number
  /** the long tasks seen after the first n, in ms */
  langeSeit(n: number): number[]
  /** timeStamp of the last event of that kind on the window (captured before any view) */
  zuletzt(art: 'click' | 'keydown' | 'pointerover' | 'input'): number
  /** resolves with the time right after the next frame was painted */
  nachFrame(): Promise<number>
  /** waits until test holds at a frame, then resolves with the time that frame was painted */
  warteBis(test: () => boolean, frist?: number): Promise<number>
  /**
   * Waits until nothing changed in the element for `stille` frames; resolves with the time the
   * frame after the last change was painted (or the first frame, when nothing changed at all).
   */
  ruhe(element: Element, stille?: number): Promise<number>
  /** frame intervals while the element scrolls by px per frame for dauer ms */
  scrolle(element: Element, pxProFrame: number, dauer: number): Promise<number[]>
  /** arrival times of the practice pause event and of the replies to a practice append */
  bruecke: { pause: number[]; angehaengt: number[] }
  /** when the application root first carried data-ready="true" */
  bereitUm: number | null
}

declare global {
  interface Window {
    __messung: Messung
  }
}

export function messHaken(): void {
  const lang: { start: number; dauer: number }[] = []
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) lang.push({ start: e.startTime, dauer: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no long-task timing in this browser
  }
  const letzte: Record<string, number> = {}
  for (const art of ['click', 'keydown', 'pointerover', 'input'])
    window.addEventListener(art, (e) => (letzte[art] = e.timeStamp), { capture: true, passive: true })

  const nachFrame = () =>
    new Promise<number>((ok) =>
      requestAnimationFrame(() => {
        // a message posted in the frame callback arrives once the frame is drawn
        const k = new MessageChannel()
        k.port1.onmessage = () => ok(performance.now())
        k.port2.postMessage(0)
      }),
    )

  const bruecke: Messung['bruecke'] = { pause: [], angehaengt: [] }
  const Echt = window.WebSocket
  window.WebSocket = class extends Echt {
    constructor(url: string | URL, protokolle?: string | string[]) {
      super(url, protokolle)
      this.addEventListener('message', (e: MessageEvent) => {
        if (typeof e.data !== 'string') return
        if (e.data.includes('"practice.onPause"')) bruecke.pause.push(performance.now())
        else if (e.data.includes('"added"')) bruecke.angehaengt.push(performance.now())
      })
    }
  } as typeof WebSocket

  const m: Messung = {
    lange(von, bis) {
      let laengste = 0
      let ueber50 = 0
      for (const t of lang) {
        if (t.start + t.dauer < von || t.start > bis) continue
        laengste = Math.max(laengste, t.dauer)
        if (t.dauer > 50) ueber50++
      }
      return { laengste, ueber50 }
    },
    anzahlLange: () => lang.length,
    langeSeit: (n) => lang.slice(n).map((t) => Math.round(t.dauer)),
    zuletzt: (art) => letzte[art] ?? 0,
    nachFrame,
    async warteBis(test, frist = 60_000) {
      const bis = performance.now() + frist
      for (;;) {
        const gemalt = await nachFrame()
        if (test()) return gemalt
        if (gemalt > bis) throw new Error('Der erwartete Stand kam nicht.')
      }
    },
    async ruhe(element, stille = 3) {
      let geaendert = false
      const beob = new MutationObserver(() => (geaendert = true))
      beob.observe(element, { subtree: true, childList: true, characterData: true, attributes: true })
      let letzteAenderung = await nachFrame()
      let ruhig = geaendert ? 0 : 1
      geaendert = false
      while (ruhig < stille) {
        const t = await nachFrame()
        if (geaendert) {
          geaendert = false
          letzteAenderung = t
          ruhig = 0
        } else ruhig++
      }
      beob.disconnect()
      return letzteAenderung
    },
    async scrolle(element, pxProFrame, dauer) {
      const abstaende: number[] = []
      const frame = () => new Promise<number>((ok) => requestAnimationFrame(ok))
      let vorher = await frame()
      const ende = vorher + dauer
      let richtung = 1
      while (vorher < ende) {
        const ganz = element.scrollHeight - element.clientHeight
        if (element.scrollTop >= ganz - 1) richtung = -1
        else if (element.scrollTop <= 0) richtung = 1
        element.scrollTop += richtung * pxProFrame
        const t = await frame()
        abstaende.push(t - vorher)
        vorher = t
      }
      return abstaende
    },
    bruecke,
    bereitUm: null,
  }
  window.__messung = m
  new MutationObserver((_, beob) => {
    if (document.querySelector('.app[data-ready="true"]')) {
      m.bereitUm = performance.now()
      beob.disconnect()
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-ready'], childList: true })
}
