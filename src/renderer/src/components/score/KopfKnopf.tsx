// A button of the score panel's head: a picture and its label. A narrow panel shows the picture alone,
// and the label stays the button's name and tooltip.
import type { ButtonHTMLAttributes, ReactNode } from 'react'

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

function Bild({ children }: { children: ReactNode }) {
  return (
    <svg
      width={14}
      height={14}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  )
}

/** the tab editor's pen */
export function Stift() {
  return (
    <Bild>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13.5 6.5l4 4" />
    </Bild>
  )
}

/** an open folder */
export function OeffnenIcon() {
  return (
    <Bild>
      <path d="M3 19V6a1 1 0 0 1 1-1h5l2 2h7a1 1 0 0 1 1 1v2" />
      <path d="M3 19l2.6-7.2a1 1 0 0 1 .9-.8H21l-2.8 7.4a1 1 0 0 1-.9.6H3z" />
    </Bild>
  )
}

/** a printer with its sheet */
export function DruckenIcon() {
  return (
    <Bild>
      <path d="M7 9V3h10v6" />
      <rect x={3} y={9} width={18} height={8} rx={2} />
      <path d="M7 14h10v7H7z" />
    </Bild>
  )
}

/** a waveform crossed by a marker */
export function SyncIcon() {
  return (
    <Bild>
      <path d="M3 12h2M7 8v8M11 5v14M15 9v6M19 11v2" />
      <path d="M21 3v18" />
    </Bild>
  )
}

/** two chain links */
export function VerknuepfenIcon() {
  return (
    <Bild>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
    </Bild>
  )
}
