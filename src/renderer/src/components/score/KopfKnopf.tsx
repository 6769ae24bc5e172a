// A button of the score panel's head: a picture (in the editor's icon frame) and its label. A narrow
// panel shows the picture alone, and the label stays the button's name and tooltip.
import type { ButtonHTMLAttributes, ReactNode } from 'react'
import { Rahmen } from './editor/symbole'

interface Props extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  text: string
  bild: ReactNode
  klasse?: string
  'data-testid'?: string
}

export function KopfKnopf({ text, bild, klasse, title, ...rest }: Props) {
  return (
    <button
      type="button"
      className={`knopf klein score-kopfknopf ${klasse ?? ''}`}
      aria-label={text}
      title={title ?? text}
      {...rest}
    >
      {bild}
      <span className="score-kopfknopf-text">{text}</span>
    </button>
  )
}

/** an open folder */
export function OeffnenIcon() {
  return (
    <Rahmen groesse={14}>
      <path d="M3 19V6a1 1 0 0 1 1-1h5l2 2h7a1 1 0 0 1 1 1v2" />
      <path d="M3 19l2.6-7.2a1 1 0 0 1 .9-.8H21l-2.8 7.4a1 1 0 0 1-.9.6H3z" />
    </Rahmen>
  )
}

/** a printer with its sheet */
export function DruckenIcon() {
  return (
    <Rahmen groesse={14}>
      <path d="M7 9V3h10v6" />
      <rect x={3} y={9} width={18} height={8} rx={2} />
      <path d="M7 14h10v7H7z" />
    </Rahmen>
  )
}

/** a waveform crossed by a marker */
export function SyncIcon() {
  return (
    <Rahmen groesse={14}>
      <path d="M3 12h2M7 8v8M11 5v14M15 9v6M19 11v2" />
      <path d="M21 3v18" />
    </Rahmen>
  )
}

/** two chain links */
export function VerknuepfenIcon() {
  return (
    <Rahmen groesse={14}>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
    </Rahmen>
  )
}
