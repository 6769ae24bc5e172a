/*
 * Checks the pure functions that turn notes and beats into toolbar state, without rendering
 * anything. Notes and beats come from `n` and `s`, and `knopf` runs them through `werkzeugGruppen`
 * and picks one button out of the groups. The tables then compare lit state and badge, while the
 * menu tests call the selection functions directly. Many cases sit at the edges: no target, rests,
 * mixed notes and values that have no menu entry.
 */
import { model } from '@coderline/alphatab'
import { describe, expect, it } from 'vitest'
import { neueNote, type EntwurfNote, type EntwurfSchlag } from '../../../score/editor/modell'
import {
  bendGewaehlt,
  flageolettGewaehlt,
  slideGewaehlt,
  slideMenueAktiv,
  tooltip,
  werkzeugGruppen,
} from './werkzeugZustand'

const { AccentuationType, HarmonicType, SlideInType, SlideOutType } = model
/**
 * Overrides are spread last, so a case names only the fields it tests. The plain-note cases rely
 * on `neueNote` starting without slide or harmonic.
 */
const n = (mehr: Partial<EntwurfNote> = {}): EntwurfNote => ({ ...neueNote(1, 5), ...mehr })
const s = (noten: EntwurfNote[], mehr: Partial<EntwurfSchlag> = {}): EntwurfSchlag => ({
  dauer: 8,
  punkte: 0,
  tole: null,
  vorschlag: false,
  tapping: false,
  tremolo: null,
  noten,
  ...mehr,
})

/**
 * Finds a button by the start of its title, since titles such as 'Bend – reihum …' go on after the
 * name. The first match in group order wins, and an unknown title throws on the next access.
 */
function knopf(noten: EntwurfNote[], schlaege: EntwurfSchlag[], titel: string) {
  const k = werkzeugGruppen(noten, schlaege)
    .flatMap((g) => g.knoepfe)
    .find((x) => x.titel.startsWith(titel))!
  // Buttons without a badge leave the field out; turning that into null lets one expected shape
  // serve both kinds.
  return { aktiv: k.aktiv, kennzeichen: k.kennzeichen ?? null }
}

describe('toolbar states', () => {
  it('lights a note button only when every target note has the technique', () => {
    const pm = n({ palmMute: true })
    expect(knopf([pm, n()], [], 'Palm Mute').aktiv).toBe(false)
    expect(knopf([pm, pm], [], 'Palm Mute').aktiv).toBe(true)
    // `every` is true for an empty list, so this case holds the length check in `alle` in place.
    expect(knopf([], [s([])], 'Palm Mute').aktiv).toBe(false)
  })

  it.each([
    ['free bend curve', 'Bend', n({ bend: 'eigen' }), true, '~'],
    ['bend and release', 'Bend', n({ bend: 'bendRelease' }), true, '↓'],
    ['half bend', 'Bend', n({ bend: 'halb' }), true, '½'],
    ['heavy accent', 'Akzent', n({ akzent: AccentuationType.Heavy }), true, '!'],
    ['normal accent', 'Akzent', n({ akzent: AccentuationType.Normal }), true, null],
    ['pinch harmonic', 'Flageolett', n({ flageolett: HarmonicType.Pinch }), true, 'P'],
    ['artificial harmonic', 'Flageolett', n({ flageolett: HarmonicType.Artificial }), true, 'K'],
    ['natural harmonic', 'Flageolett', n({ flageolett: HarmonicType.Natural }), true, 'N'],
    ['tapped harmonic', 'Flageolett', n({ flageolett: HarmonicType.Tap }), true, null],
  ])('%s: %s lit %s with badge %s', (_, titel, note, aktiv, kennzeichen) => {
    expect(knopf([note], [s([note])], titel)).toEqual({ aktiv, kennzeichen })
  })

  it('reads tapping and tremolo from the beats with notes, also on an empty string', () => {
    // The note list stays empty while the beat has a note, as with a cursor on an unused string.
    const getappt = s([n()], { tapping: true, tremolo: 16 })
    expect(knopf([], [getappt], 'Tapping').aktiv).toBe(true)
    expect(knopf([], [getappt], 'Tremolo')).toEqual({ aktiv: true, kennzeichen: '16' })
    // a range of rests: tapping dark, a rest counts as no tremolo
    expect(knopf([], [s([], { tapping: true, tremolo: 8 }), s([])], 'Tapping').aktiv).toBe(false)
    expect(knopf([], [s([], { tremolo: 8 })], 'Tremolo').aktiv).toBe(false)
    // The rest drops out and the one played beat decides.
    expect(knopf([], [s([], { tapping: true }), s([n()], { tapping: true })], 'Tapping').aktiv).toBe(true)
  })

  it.each([
    ['no target note', undefined, 'kein', false],
    ['plain note', n(), 'kein', false],
    [
      'slide in from below',
      n({ slideRein: SlideInType.IntoFromBelow, slideRaus: SlideOutType.OutUp }),
      'reinUnten',
      true,
    ],
    ['slide out upwards', n({ slideRaus: SlideOutType.OutUp }), 'rausHoch', true],
    ['legato slide', n({ slideRaus: SlideOutType.Legato }), null, false],
  ])('slide menu with %s checks %s', (_, note, gewaehlt, hervor) => {
    expect(slideGewaehlt(note)).toBe(gewaehlt)
    // Legato gives null and a plain note 'kein', yet both must leave the menu dark.
    expect(slideMenueAktiv(note)).toBe(hervor)
  })

  it('checks no bend or harmonic entry for a free curve, another kind or no note', () => {
    expect([
      bendGewaehlt(n({ bend: 'voll' })),
      bendGewaehlt(n({ bend: 'eigen' })),
      bendGewaehlt(undefined),
    ]).toEqual(['voll', null, null])
    expect(flageolettGewaehlt(n({ flageolett: HarmonicType.Semi }))).toBeNull()
    // 'None' is itself a menu entry, so a plain note checks it, while a missing note checks
    // nothing.
    expect(flageolettGewaehlt(n())).toBe(String(HarmonicType.None))
  })

  it('writes the key after the title', () => {
    expect(tooltip('Slide shift', '⇧S')).toBe('Slide shift (⇧S)')
    expect(tooltip('Kein Slide')).toBe('Kein Slide')
  })
})
