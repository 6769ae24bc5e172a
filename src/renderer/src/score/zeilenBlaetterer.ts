// The one-line layout turns pages instead of moving the picture with every bar: it stands until the
// bar after which no whole bar fits begins, and a bar out of view turns at once.
import type * as alphaTab from '@coderline/alphatab'

export interface Spanne {
  x: number
  w: number
}

/** Whether the cursor's bar needs a turn: it or the next bar of its system is not wholly in view. */
export function mussBlaettern(
  takt: Spanne,
  naechster: Spanne | null,
  fensterX: number,
  fensterW: number,
): boolean {
  const drin = (s: Spanne) => s.x >= fensterX && s.x + s.w <= fensterX + fensterW
  return !drin(takt) || (naechster !== null && !drin(naechster))
}

function spanne(b: alphaTab.rendering.MasterBarBounds): Spanne {
  return { x: b.realBounds.x, w: b.realBounds.w }
}

export function zeilenBlaetterer(api: alphaTab.AlphaTabApi): alphaTab.IScrollHandler {
  let zuletzt = -1
  const blaettere = (takt: alphaTab.rendering.MasterBarBounds) => {
    const ui = api.uiFacade
    const s = api.settings.player
    ui.scrollToX(ui.getScrollContainer(), takt.realBounds.x + s.scrollOffsetX, s.scrollSpeed)
  }
  return {
    forceScrollTo(beat) {
      blaettere(beat.barBounds.masterBarBounds)
      zuletzt = -1
    },
    onBeatCursorUpdating(beat) {
      const takt = beat.barBounds.masterBarBounds
      if (takt.index === zuletzt) return
      zuletzt = takt.index
      const el = api.uiFacade.getScrollContainer() as unknown as { element?: HTMLElement }
      const fenster = el.element
      if (!fenster) return
      const reihe = takt.staffSystemBounds?.bars ?? []
      const naechster = reihe[reihe.indexOf(takt) + 1] ?? null
      if (
        mussBlaettern(
          spanne(takt),
          naechster ? spanne(naechster) : null,
          fenster.scrollLeft,
          fenster.clientWidth,
        )
      )
        blaettere(takt)
    },
    [Symbol.dispose]() {},
  } as alphaTab.IScrollHandler
}
