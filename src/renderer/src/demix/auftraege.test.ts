/*
 * Drives the separation queue against a fake pipeline whose runs the tests steer by hand, and
 * checks the progress text and overall share against a small table. Each queue test builds its own
 * queue through aufbau, so no state leaks between them. A run obtained from naechster stays open
 * until the test finishes or fails it, which makes the moments between two states observable. The
 * queue chains its work on promises, so the tests await naechster or ticks before reading what a
 * job has set.
 */
import { describe, expect, it } from 'vitest'
import { AuftragsSchlange, gesamtAnteil, phasenText, type Auftrag } from './auftraege'
import { FakePipeline, fakeDienste, satz, ticks } from './testing/fakePipeline'

const A = '/bib/songs/a.mp3'
const B = '/bib/songs/b.mp3'
const LAEUFT = { phase: 'trennen', anteil: 0.5, rest: 3 } as const

function aufbau(optionen: Parameters<typeof fakeDienste>[1] = {}) {
  const pipeline = new FakePipeline()
  const dienste = fakeDienste(pipeline, optionen)
  const schlange = new AuftragsSchlange(dienste)
  const verlauf: Record<string, (Auftrag | null)[]> = { [A]: [], [B]: [] }
  // Listeners are not told which song changed, so both are read on every notification and a state
  // is logged only when it differs from the last one.
  schlange.abonniere(() => {
    for (const p of [A, B]) {
      const jetzt = schlange.auftrag(p)
      const vorher = verlauf[p].at(-1)
      // The length check logs the first reading even when it is null: starting A alone gives
      // [wartet] for A and [null] for B.
      if (JSON.stringify(jetzt) !== JSON.stringify(vorher ?? null) || verlauf[p].length === 0)
        verlauf[p].push(jetzt)
    }
  })
  return { pipeline, dienste, schlange, verlauf }
}

describe('AuftragsSchlange transitions', () => {
  it('runs songs one after another: the second waits until the first has ended, then runs', async () => {
    const { pipeline, schlange, dienste } = aufbau()
    schlange.starteTrennung(A)
    schlange.starteTrennung(A)
    schlange.starteTrennung(B)
    // No await is needed: starteTrennung sets the state synchronously, before the chained step
    // runs.
    expect([schlange.auftrag(A), schlange.auftrag(B)]).toEqual([{ art: 'wartet' }, { art: 'wartet' }])
    const a = await pipeline.naechster()
    a.melde(LAEUFT)
    expect(schlange.auftrag(A)).toEqual({ art: 'laeuft', stand: LAEUFT })
    // Gives a wrongly parallel B the chance to show up; its step hangs on the promise of A's step,
    // which is still open.
    await ticks()
    expect(pipeline.laeufe.length).toBe(1)
    a.fertig(satz(A))
    const b = await pipeline.naechster()
    expect(b.song).toBe(B)
    expect(schlange.auftrag(A)).toEqual({ art: 'fertig', stems: satz(A) })
    b.scheitere('kein Error-Objekt')
    await ticks()
    expect(schlange.auftrag(B)).toEqual({ art: 'fehler', meldung: 'kein Error-Objekt' })
    // one job per song however often it was started; the pipeline part is loaded once
    expect(pipeline.laeufe.map((l) => l.song)).toEqual([A, B])
    expect(dienste.ladeAufrufe).toBe(1)
    // a finished or failed state is replaced by a new start, and forgetting removes only those
    schlange.vergiss(A)
    schlange.starteTrennung(B)
    expect([schlange.auftrag(A), schlange.auftrag(B)]).toEqual([null, { art: 'wartet' }])
    schlange.vergiss(B)
    expect(schlange.auftrag(B)).toEqual({ art: 'wartet' })
  })

  it('cancelling a waiting job removes it at once; a restart queues anew and the old step never runs', async () => {
    const { pipeline, schlange, verlauf } = aufbau()
    schlange.starteTrennung(A)
    schlange.starteTrennung(B)
    const a = await pipeline.naechster()
    schlange.brichAb(B)
    expect(schlange.auftrag(B)).toBeNull()
    // The cancel cleared the state, so this start passes the duplicate check and registers a new
    // handle. The old step stays in the chain and returns at once on its own aborted signal.
    schlange.starteTrennung(B)
    a.fertig(satz(A))
    const b = await pipeline.naechster()
    expect(b.signal.aborted).toBe(false)
    b.fertig(satz(B))
    await ticks()
    expect(pipeline.laeufe.map((l) => l.song)).toEqual([A, B])
    // There is no "laeuft" entry because that state is set only by a progress report, and this run
    // sends none.
    expect(verlauf[B]).toEqual([
      null,
      { art: 'wartet' },
      null,
      { art: 'wartet' },
      { art: 'fertig', stems: satz(B) },
    ])
  })

  it('cancelling a running job keeps "laeuft" until the pipeline gives up, then the state disappears without an error', async () => {
    const { pipeline, schlange, verlauf } = aufbau()
    schlange.starteTrennung(A)
    const a = await pipeline.naechster()
    a.melde(LAEUFT)
    // For a running job this only aborts the signal; the state goes once the run itself has ended.
    schlange.brichAb(A)
    expect(schlange.auftrag(A)).toEqual({ art: 'laeuft', stand: LAEUFT })
    // progress after the cancel no longer shows
    a.melde({ phase: 'trennen', anteil: 0.9 })
    a.pruefe()
    await ticks()
    expect(schlange.auftrag(A)).toBeNull()
    expect(verlauf[A].some((z) => z?.art === 'fehler')).toBe(false)
  })

  it('a cancel after the last check has no effect: the job ends "fertig"', async () => {
    const { pipeline, schlange } = aufbau()
    schlange.starteTrennung(A)
    const a = await pipeline.naechster()
    // Without a progress report the state is still "wartet", so this clears it at once. The handle
    // stays registered, though, and so the result below is still written.
    schlange.brichAb(A)
    a.fertig(satz(A))
    await ticks()
    expect(schlange.auftrag(A)).toEqual({ art: 'fertig', stems: satz(A) })
  })

  it("a failed load is that job's failure; the next job loads the part again and runs", async () => {
    // Only the first load fails. The queue drops the rejected promise, so B triggers a second
    // load.
    const { pipeline, schlange, dienste } = aufbau({ ladeFehler: [new Error('Modul fehlt')] })
    schlange.starteTrennung(A)
    schlange.starteTrennung(B)
    const b = await pipeline.naechster()
    expect(schlange.auftrag(A)).toEqual({ art: 'fehler', meldung: 'Modul fehlt' })
    expect(b.song).toBe(B)
    expect(dienste.ladeAufrufe).toBe(2)
  })

  it('a deleted and restarted song: the old running job never overwrites or unregisters the new one', async () => {
    const { pipeline, schlange } = aufbau()
    schlange.starteTrennung(A)
    const alt = await pipeline.naechster()
    // Deleting removes the state but neither the handle nor the run, so the next start is accepted
    // while the old run is still open.
    await schlange.loescheStems(A)
    expect(schlange.auftrag(A)).toBeNull()
    schlange.starteTrennung(A)
    // the old job reports and finishes while the new one waits behind it
    alt.melde(LAEUFT)
    expect(schlange.auftrag(A)).toEqual({ art: 'wartet' })
    // A different path makes the old result distinguishable from one for A.
    alt.fertig(satz('/alt.mp3'))
    // The new step is chained behind the old one, so the old job's cleanup is already over here.
    const neu = await pipeline.naechster()
    expect(schlange.auftrag(A)).toEqual({ art: 'wartet' })
    // the new job's handle is still registered: cancelling reaches it
    schlange.brichAb(A)
    expect(neu.signal.aborted).toBe(true)
    neu.pruefe()
    await ticks()
    expect(schlange.auftrag(A)).toBeNull()
  })

  it('a failing deletion changes nothing; a successful one notifies even without a job state', async () => {
    const { schlange, dienste } = aufbau()
    let meldungen = 0
    schlange.abonniere(() => meldungen++)
    // Replacing the method works because the queue looks it up on this same object at each call.
    dienste.loeschen = async () => {
      throw new Error('Zugriff nicht erlaubt: /x')
    }
    await expect(schlange.loescheStems(A)).rejects.toThrow('Zugriff nicht erlaubt: /x')
    // The rejection leaves loescheStems before the counter and the notification.
    expect([meldungen, schlange.loeschFassung(A)]).toEqual([0, 0])
    dienste.loeschen = async () => {}
    const vorher = schlange.aktuelleFassung()
    await schlange.loescheStems(A)
    expect([meldungen, schlange.loeschFassung(A), schlange.aktuelleFassung()]).toEqual([1, 1, vorher + 1])
  })
})

describe('progress texts', () => {
  it.each([
    [{ phase: 'lesen', anteil: 0 }, 'Song wird gelesen…', 0],
    [{ phase: 'modell', anteil: 0.333 }, 'Modell wird geladen… 33 %', 0.02 + 0.08 * 0.333],
    [{ phase: 'trennen', anteil: 0.5, rest: 75 }, 'Spuren werden getrennt… 50 % · noch ca. 1:15 min', 0.525],
    [{ phase: 'trennen', anteil: 0.5, rest: 0.8 }, 'Spuren werden getrennt… 50 %', 0.525],
    [{ phase: 'trennen', anteil: 0.5 }, 'Spuren werden getrennt… 50 %', 0.525],
    [{ phase: 'speichern', anteil: 1 }, 'Stems werden gespeichert… 100 %', 1],
  ] as const)('%j', (stand, text, anteil) => {
    expect(phasenText(stand)).toBe(text)
    expect(gesamtAnteil(stand)).toBeCloseTo(anteil, 12)
  })
})
