// The three transport pictures of the score player that the stems preview shows as well.
type P = { size?: number }

const Gefuellt = ({ size = 13, children }: P & { children: React.ReactNode }) => (
  <svg width={size} height={size} viewBox="0 0 16 16" fill="currentColor" aria-hidden="true" className="bild">
    {children}
  </svg>
)

export const PlayIcon = (p: P) => (
  <Gefuellt {...p}>
    <path d="M4 2.5 L13 8 L4 13.5 Z" />
  </Gefuellt>
)

export const PauseIcon = (p: P) => (
  <Gefuellt {...p}>
    <rect x="4" y="2.5" width="3.2" height="11" />
    <rect x="8.8" y="2.5" width="3.2" height="11" />
  </Gefuellt>
)

export const AnfangIcon = (p: P) => (
  <Gefuellt {...p}>
    <rect x="3" y="2.5" width="2.2" height="11" />
    <path d="M13 2.5 L13 13.5 L5.8 8 Z" />
  </Gefuellt>
)
