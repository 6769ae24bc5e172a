// What a window's layout must hold, read from the boxes of the page's elements: every control lies in
// the window or in a scroll container that reaches it, no control covers another, nothing sits on a
// control, and what must stay on one line does. Runs in the page (it is handed over as its source).

export interface Befund {
  art: 'abgeschnitten' | 'gequetscht' | 'ausserhalb' | 'ueberlappt' | 'verdeckt' | 'umbruch' | 'text' | 'pfad'
  element: string
  mit?: string
}

/** Selectors of what must keep one line: a head bar keeps its parts in one row, a button its label. */
export interface EinzeilRegeln {
  /** containers whose direct children must stand in one row, some only from a width on */
  reihen: { sel: string; abBreite?: number }[]
  /** elements whose text must not wrap */
  zeilen: string[]
}

export const EINZEILIG: EinzeilRegeln = {
  reihen: [
    { sel: '.titelleiste' },
    { sel: '.ansicht-kopf' },
    { sel: '.dialog-kopf' },
    // the score's head puts its tools under the title only in a narrow panel
    { sel: '.score-kopf', abBreite: 730 },
    { sel: '.score-gruppe' },
    { sel: '.sync-kopf', abBreite: 900 },
    { sel: '.sync-kopf-gruppe' },
  ],
  zeilen: [
    '.titelleiste button',
    '.ansicht-kopf button',
    '.dialog-kopf button',
    '.score-kopf button',
    '.segmente button',
    '.banner button',
    '.transport button',
    '.sync-kopf button',
    '.nam-kopfzeile button',
    '.seiten-eintrag',
    '.statusleiste',
  ],
}

/** The page side: the findings of the layer on top (the topmost dialog, else the whole window). */
export function pruefeFenster(regeln: EinzeilRegeln): Befund[] {
  const befunde: Befund[] = []
  const W = window.innerWidth
  const H = window.innerHeight
  const TOL = 1

  const name = (el: Element): string => {
    const h = el as HTMLElement
    const id = h.dataset?.testid ? `[${h.dataset.testid}]` : ''
    const text = (h.getAttribute('aria-label') || h.textContent || h.title || '').trim().replace(/\s+/g, ' ')
    const klasse = typeof h.className === 'string' && h.className ? `.${h.className.split(' ')[0]}` : ''
    return `${el.tagName.toLowerCase()}${klasse}${id}${text ? ` „${text.slice(0, 40)}“` : ''}`
  }
  const sichtbar = (el: Element): boolean => {
    const r = el.getBoundingClientRect()
    if (r.width < 2 || r.height < 2) return false
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e)
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false
    }
    return true
  }

  // the layer on top: the last backdrop of a dialog, else the whole page
  const schichten = [...document.querySelectorAll('.backdrop, [aria-modal="true"]')].filter(sichtbar)
  const schicht: Element = schichten.at(-1) ?? document.body
  const STEUER =
    'button, input:not([type=hidden]), select, textarea, a[href], [role=button], [role=tab], [role=switch], [role=slider], [role=separator], summary'
  const steuer = [...schicht.querySelectorAll(STEUER)].filter(
    (el) => sichtbar(el) && !el.closest('[aria-hidden="true"], .at-surface'),
  )
  // banners, the tuner and open menus float over the screen on purpose; they stay clear of the title bar
  const schwebend = (el: Element) => el.closest('.schwebend, .hilfe-panel, .presetmenue-liste')
  const rahmenteil = (el: Element) => el.closest('.titelleiste')

  interface Lage {
    el: Element
    /** the box as far as the user can see it, once every scroll container is scrolled to it */
    box: DOMRect
    /** the box lies in the visible part of every scroll container right now */
    jetztSichtbar: boolean
  }
  const lagen: Lage[] = []
  for (const el of steuer) {
    const r = el.getBoundingClientRect()
    let l = r.left
    let o = r.top
    let re = r.right
    let u = r.bottom
    let jetzt = true
    let ok = true
    for (let a = el.parentElement; a && ok; a = a.parentElement) {
      const s = getComputedStyle(a)
      const ar = a.getBoundingClientRect()
      const innen = {
        l: ar.left + a.clientLeft,
        o: ar.top + a.clientTop,
        r: ar.left + a.clientLeft + a.clientWidth,
        u: ar.top + a.clientTop + a.clientHeight,
      }
      for (const achse of ['x', 'y'] as const) {
        const ov = achse === 'x' ? s.overflowX : s.overflowY
        if (ov === 'visible') continue
        const [von, bis, avon, abis] = achse === 'x' ? [l, re, innen.l, innen.r] : [o, u, innen.o, innen.u]
        if (von >= avon - TOL && bis <= abis + TOL) continue
        const rollt = ov === 'auto' || ov === 'scroll'
        // a scroll container reaches what lies after its start; what lies before it is lost
        const start = achse === 'x' ? avon - a.scrollLeft : avon - a.scrollTop
        if (!rollt || von < start - TOL) {
          befunde.push({ art: 'abgeschnitten', element: name(el), mit: name(a) })
          ok = false
          break
        }
        // a container squeezed below the control's height shows none of it
        if (abis - avon < Math.min(bis - von, 24)) {
          befunde.push({ art: 'gequetscht', element: name(el), mit: name(a) })
          ok = false
          break
        }
        jetzt = false
        // scrolled into view it stands inside the container, as much of it as fits
        const groesse = Math.min(bis - von, abis - avon)
        if (achse === 'x') {
          l = Math.max(avon, Math.min(von, abis - groesse))
          re = l + groesse
        } else {
          o = Math.max(avon, Math.min(von, abis - groesse))
          u = o + groesse
        }
      }
      if (s.position === 'fixed') break
    }
    if (!ok) continue
    if (l < -TOL || o < -TOL || re > W + TOL || u > H + TOL) {
      befunde.push({ art: 'ausserhalb', element: name(el) })
      continue
    }
    lagen.push({ el, box: new DOMRect(l, o, re - l, u - o), jetztSichtbar: jetzt })
  }

  // no two controls share space (a control inside another, or its label, does not count)
  const flaeche = (a: DOMRect, b: DOMRect) =>
    Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
    Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top))
  const jetzige = lagen.filter((x) => x.jetztSichtbar)
  for (let i = 0; i < jetzige.length; i++) {
    for (let j = i + 1; j < jetzige.length; j++) {
      const a = jetzige[i]
      const b = jetzige[j]
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue
      const ra = a.el.getBoundingClientRect()
      const rb = b.el.getBoundingClientRect()
      if (flaeche(ra, rb) < 9) continue
      const sa = schwebend(a.el)
      const sb = schwebend(b.el)
      // a floating panel may lie over a screen, never over the frame's bars
      if (sa !== sb && !rahmenteil(sa ? b.el : a.el)) continue
      befunde.push({ art: 'ueberlappt', element: name(a.el), mit: name(b.el) })
    }
  }

  // what the user sees at a control's middle is the control (or part of it)
  for (const { el } of jetzige) {
    if (getComputedStyle(el).pointerEvents === 'none') continue
    const r = el.getBoundingClientRect()
    const x = Math.min(W - 1, Math.max(0, r.left + r.width / 2))
    const y = Math.min(H - 1, Math.max(0, r.top + r.height / 2))
    const oben = document.elementFromPoint(x, y)
    if (!oben || el.contains(oben) || oben.contains(el)) continue
    const label = (el as HTMLInputElement).labels
    if (label && [...label].some((lb) => lb.contains(oben))) continue
    const ueber = schwebend(oben)
    if (ueber && !schwebend(el) && !rahmenteil(el)) continue
    befunde.push({ art: 'verdeckt', element: name(el), mit: name(oben) })
  }

  // a label too long for its control ends in an ellipsis, never cut at an edge
  for (const { el } of lagen) {
    const r = el.getBoundingClientRect()
    const range = document.createRange()
    range.selectNodeContents(el)
    const text = [...range.getClientRects()].filter((t) => t.width >= 1)
    if (text.length === 0) continue
    const links = Math.min(...text.map((t) => t.left))
    const rechts = Math.max(...text.map((t) => t.right))
    if (links >= r.left - TOL && rechts <= r.right + TOL) continue
    const mitPunkten = [el, ...el.querySelectorAll('*')].some(
      (e) => getComputedStyle(e).textOverflow === 'ellipsis',
    )
    if (links < r.left - TOL || !mitPunkten) befunde.push({ art: 'text', element: name(el) })
  }

  // a path wraps after a separator, not inside a folder's name
  for (const pfad of schicht.querySelectorAll('.pfad-text')) {
    if (!sichtbar(pfad)) continue
    const walker = document.createTreeWalker(pfad, NodeFilter.SHOW_TEXT)
    let vorher = ''
    let zeile: number | null = null
    for (let knoten = walker.nextNode(); knoten; knoten = walker.nextNode()) {
      const text = knoten.textContent ?? ''
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange()
        range.setStart(knoten, i)
        range.setEnd(knoten, i + 1)
        const r = range.getBoundingClientRect()
        if (r.height === 0) continue
        if (zeile !== null && r.top > zeile + r.height / 2 && !/[\\/\s-]/.test(vorher))
          befunde.push({ art: 'pfad', element: name(pfad), mit: `nach „${text.slice(Math.max(0, i - 8), i)}“` })
        zeile = r.top
        vorher = text[i]
      }
    }
  }

  // one line: head bars keep their parts in one row, and buttons their label
  const zeilenZahl = (el: Element) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    const zeilen: number[] = []
    for (const r of range.getClientRects()) {
      if (r.width < 1 || r.height < 1) continue
      const mitte = r.top + r.height / 2
      if (!zeilen.some((z) => Math.abs(z - mitte) < r.height / 2)) zeilen.push(mitte)
    }
    return zeilen.length
  }
  for (const sel of regeln.zeilen) {
    for (const el of schicht.querySelectorAll(sel)) {
      if (sichtbar(el) && zeilenZahl(el) > 1) befunde.push({ art: 'umbruch', element: name(el) })
    }
  }
  for (const { sel, abBreite = 0 } of regeln.reihen) {
    for (const reihe of schicht.querySelectorAll(sel)) {
      if (!sichtbar(reihe) || reihe.getBoundingClientRect().width < abBreite) continue
      // a panel that hangs from the bar is no part of its row
      const kinder = [...reihe.children]
        .filter((k) => sichtbar(k) && !['absolute', 'fixed'].includes(getComputedStyle(k).position))
        .map((k) => k.getBoundingClientRect())
      if (kinder.length < 2) continue
      const oberste = Math.min(...kinder.map((k) => k.bottom))
      if (kinder.some((k) => k.top >= oberste - TOL))
        befunde.push({ art: 'umbruch', element: name(reihe), mit: 'zweite Reihe' })
    }
  }
  return befunde
}
