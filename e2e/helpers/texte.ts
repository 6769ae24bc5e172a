// What the text test looks for in what the user reads: German written with ae/oe/ue/ss for the
// letters it has, numbers with a decimal point, English words with a German one in the app, and
// straight double quotes. Each list holds what a reader would stumble on, not every possible case.
import type { Page } from '@playwright/test'

export interface Gelesen {
  /** where the text stood: the screen or dialog and the kind (text, tooltip, name, placeholder) */
  ort: string
  text: string
}

/** Word stems that only a transliteration writes (matched anywhere in a word, any case). */
export const UMSCHRIFTEN = [
  // ä
  'waehl',
  'laeuft',
  'laeng',
  'laesst',
  'laedt',
  'naechst',
  'spaet',
  'aender',
  'geraet',
  'staerk',
  'zaehl',
  'haeng',
  'waere',
  'erklaer',
  'faehig',
  'saetz',
  'gaeng',
  'traeg',
  'schlaeg',
  'kaempf',
  'daempf',
  'haelt',
  'faell',
  'baend',
  'waehr',
  'taet',
  // ö
  'oeffn',
  'moegl',
  'koenn',
  'groess',
  'hoer',
  'loesch',
  'loesen',
  'geloest',
  'toene',
  'stoer',
  'hoeh',
  'schoen',
  'moecht',
  'koerper',
  'woert',
  'noetig',
  // ü
  'ueber',
  'fuer',
  'zurueck',
  'pruef',
  'verfueg',
  'fueg',
  'fuell',
  'muess',
  'stueck',
  'uebung',
  'ueben',
  'geuebt',
  'frueh',
  'wuensch',
  'fuehr',
  'buehne',
  'bruecke',
  'kuerz',
  'gueltig',
  'rueck',
  'schuetz',
  'natuerl',
  'kuenstl',
  'fuenf',
  'stuetz',
  'drueck',
  'gruen',
  'spuer',
  'wuerd',
  'muend',
  // ß
  'schliess',
  'gross',
  'fuss',
  'heisst',
  'ausser',
  'weiss',
  'strasse',
  'liess',
  'fliess',
  'gemaess',
  'massstab',
  'gruess',
  'spass',
]

/** English words the app has a German word for (whole words); "Palm Mute" is the technique's name. */
export const ENGLISCH = [
  'Mute',
  'Close',
  'Cancel',
  'Save',
  'Open',
  'Delete',
  'Remove',
  'Loading',
  'Settings',
  'Error',
  'Warning',
  'Search',
  'Volume',
  'Track',
  'Tracks',
  'Help',
  'Edit',
  'Undo',
  'Redo',
  'Next',
  'Previous',
  'Back',
  'Done',
  'Browse',
  'Untitled',
  'Unknown',
  'Folder',
  'File',
  'Files',
  'Show',
  'Hide',
  'Reset',
  'Apply',
  'Tuner',
  'Speed',
  'Loop',
  'Metronome',
  'Drums',
  'Vocals',
  'Piano',
  'Guitar',
  'Week',
  'Friday',
  'frames',
  'Tuning',
  'Words',
  'Music',
  'Rights',
  'Reserved',
  'Free',
  'time',
  'Retry',
  'Failed',
  'Stopped',
  'Running',
  'Sidebar',
  'Ctrl',
  'Cmd',
  'Shift',
  'Option',
]

const umschrift = new RegExp(UMSCHRIFTEN.join('|'), 'i')
// names of products and techniques stay as they are: Guitar Pro, Palm Mute
const englisch = new RegExp(`(?<![\\p{L}-])(?<!Palm )(${ENGLISCH.join('|')})(?![\\p{L}-])(?! Pro\\b)`, 'u')

/** A number with a point inside; digit groups ("48.000"), dates ("5.3.", "31.03.2026") and versions pass. */
function dezimalpunkt(text: string): string | null {
  for (const m of text.matchAll(/\d+(?:\.\d+)+\.?/g)) {
    const z = m[0]
    if (/^\d{1,3}(\.\d{3})+$/.test(z)) continue
    if (/^\d{1,2}\.\d{1,2}\.(\d{2}|\d{4})?$/.test(z)) continue
    if (/^\d+\.\d+\.\d+$/.test(z)) continue
    return z
  }
  return null
}

/** What is wrong with one text, or null. Paths and file names of the fixture hold none of the words. */
export function befund(text: string): string | null {
  const u = text.match(umschrift)
  if (u) return `Umschrift „${u[0]}“`
  const e = text.match(englisch)
  if (e) return `englisches Wort „${e[1]}“`
  const d = dezimalpunkt(text)
  if (d) return `Dezimalpunkt in „${d}“`
  if (text.includes('"')) return 'gerades Anführungszeichen'
  return null
}

/**
 * Every text the user can see in the window now: the visible text, tooltips, placeholders and the
 * accessible names of the accessibility tree (which names controls by their labels as well).
 */
export async function liesFenster(seite: Page, ort: string): Promise<Gelesen[]> {
  const dom = await seite.evaluate(() => {
    const aus: { art: string; text: string }[] = []
    const sichtbar = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      (() => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && r.height > 0
      })()
    const gang = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = gang.nextNode(); n; n = gang.nextNode()) {
      const text = n.textContent?.replace(/\s+/g, ' ').trim() ?? ''
      const el = n.parentElement
      if (!text || !el || el.closest('script, style, noscript') || !sichtbar(el)) continue
      aus.push({ art: el.closest('svg') ? 'Notenbild' : 'Text', text })
    }
    for (const el of document.body.querySelectorAll('[title], [placeholder], [aria-label], [alt]')) {
      if (!sichtbar(el)) continue
      for (const [attr, art] of [
        ['title', 'Tooltip'],
        ['placeholder', 'Platzhalter'],
        ['aria-label', 'Name'],
        ['alt', 'Name'],
      ] as const) {
        const wert = el.getAttribute(attr)?.trim()
        if (wert) aus.push({ art, text: wert })
      }
    }
    for (const o of document.body.querySelectorAll('select option')) {
      const sel = o.closest('select')
      if (sel && sichtbar(sel) && o.textContent?.trim())
        aus.push({ art: 'Auswahl', text: o.textContent.trim() })
    }
    return aus
  })
  const cdp = await seite.context().newCDPSession(seite)
  const baum = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored?: boolean; name?: { value?: unknown } }[]
  }
  await cdp.detach()
  const namen = baum.nodes
    .filter((k) => !k.ignored && typeof k.name?.value === 'string' && k.name.value.trim() !== '')
    .map((k) => ({ art: 'Name', text: String(k.name!.value).trim() }))
  return [...dom, ...namen].map((g) => ({ ort: `${ort} · ${g.art}`, text: g.text }))
}
