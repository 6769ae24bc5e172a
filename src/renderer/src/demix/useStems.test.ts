// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import type { StemSatz } from '../../../shared/types'
import { AuftragsSchlange } from './auftraege'
import { FakePipeline, fakeDienste, satz, ticks } from './testing/fakePipeline'
import { NOCH_UNBEKANNT, useStems } from './useStems'

const A = '/bib/songs/a.mp3'
const B = '/bib/songs/b.mp3'

/**
 * Requests are held open in the order they were made, so a test decides when and in which order
 * the answers arrive.
 */
function offeneAntworten() {
  const offen: { song: string; antworte(s: StemSatz | null): void; scheitere(): void }[] = []
  const stems = (song: string) =>
    new Promise<StemSatz | null>((ok, fehler) =>
      offen.push({ song, antworte: ok, scheitere: () => fehler(new Error('weg')) }),
    )
  return { offen, stems }
}

describe('useStems', () => {
  it('is not yet known after a path change until the answer for the new path has come; stale answers drop', async () => {
    const { offen, stems } = offeneAntworten()
    const schlange = new AuftragsSchlange(fakeDienste(new FakePipeline(), { stems }))
    const { result, rerender } = renderHook(({ pfad }) => useStems(pfad, schlange), {
      initialProps: { pfad: A as string | null },
    })
    // The first render already returns the marker, before any answer, so a view cannot mistake the
    // wait for a song without stems.
    expect(result.current).toBe(NOCH_UNBEKANNT)
    await act(async () => offen[0].antworte(satz(A)))
    expect(result.current).toEqual(satz(A))
    rerender({ pfad: B })
    expect(result.current).toBe(NOCH_UNBEKANNT)
    // Going back to A starts another request, since the earlier answer was forgotten with the path
    // change. The open requests are now A, B, A, and the next rerender adds B as index 3.
    rerender({ pfad: A })
    expect(result.current).toBe(NOCH_UNBEKANNT)
    rerender({ pfad: B })
    // answers for a path the view has left are dropped, even when they come for the shown path's name
    await act(async () => offen[1].antworte(null))
    await act(async () => offen[2].antworte(satz(A)))
    // Both late answers belong to effects already cleaned up, whose flag is off, so neither
    // reaches the state. Only index 3 counts.
    expect(result.current).toBe(NOCH_UNBEKANNT)
    await act(async () => offen[3].antworte(null))
    expect(result.current).toBeNull()
    // Without a path the hook returns null directly and asks nothing.
    rerender({ pfad: null })
    expect(result.current).toBeNull()
  })

  it('a failed request counts as none', async () => {
    const { offen, stems } = offeneAntworten()
    const schlange = new AuftragsSchlange(fakeDienste(new FakePipeline(), { stems }))
    const { result } = renderHook(() => useStems(A, schlange))
    // The rejection is caught and stored as null, so the view leaves the unknown state instead of
    // waiting for ever.
    await act(async () => offen[0].scheitere())
    expect(result.current).toBeNull()
  })

  it('keeps the old set while a job runs, prefers the finished job, and asks again after a deletion', async () => {
    const { offen, stems } = offeneAntworten()
    const pipeline = new FakePipeline()
    const dienste = fakeDienste(pipeline, { stems })
    const schlange = new AuftragsSchlange(dienste)
    const { result } = renderHook(() => useStems(A, schlange))
    await act(async () => offen[0].antworte(satz('/alt.mp3')))
    await act(async () => schlange.starteTrennung(A))
    const lauf = await pipeline.naechster()
    // A job that is not finished does not hide the earlier answer, so the old set remains usable
    // during the run.
    expect(result.current).toEqual(satz('/alt.mp3'))
    await act(async () => lauf.fertig(satz(A)))
    await act(() => ticks())
    expect(result.current).toEqual(satz(A))
    // The finished job brings its set along. As there is still a job for the song, the effect
    // sends no second request.
    expect(offen.length).toBe(1)
    // The deletion changes the song's deletion count, a dependency of the effect, and with no job
    // left the question goes out again.
    await act(() => schlange.loescheStems(A))
    expect(offen.length).toBe(2)
    await act(async () => offen[1].antworte(null))
    expect(result.current).toBeNull()
  })

  it('asks again when the job state becomes none (a cancelled waiting job)', async () => {
    const { offen, stems } = offeneAntworten()
    const pipeline = new FakePipeline()
    const schlange = new AuftragsSchlange(fakeDienste(pipeline, { stems }))
    // B's job is started first so that A's job, started later, waits behind it and can be
    // cancelled before it runs.
    schlange.starteTrennung(B)
    const { result } = renderHook(() => useStems(A, schlange))
    await act(async () => offen[0].antworte(null))
    await act(async () => schlange.starteTrennung(A))
    await act(async () => schlange.brichAb(A))
    // Starting A's job asks nothing by itself. The second request comes from the cancel, which
    // turns the job state back to null.
    expect(offen.map((o) => o.song)).toEqual([A, A])
    await act(async () => offen[1].antworte(satz(A)))
    expect(result.current).toEqual(satz(A))
  })
})
