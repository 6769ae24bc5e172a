import { Fragment } from 'react'

/**
 * A path that breaks after its separators: a long path wraps between folder names, and inside a name
 * only when that name alone is wider than the line (the container's `pfad-text` class).
 */
export function PfadText({ pfad }: { pfad: string }) {
  const teile = pfad.split(/(?<=[\\/])/)
  return (
    <>
      {teile.map((teil, i) => (
        <Fragment key={i}>
          {teil}
          {i < teile.length - 1 && <wbr />}
        </Fragment>
      ))}
    </>
  )
}
