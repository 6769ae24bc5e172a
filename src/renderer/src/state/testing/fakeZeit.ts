// A fake clock with fake timers for the controller's tests.
//
//   const zeit = new FakeZeit()            // wall clock starts at FakeZeit.START (ms since 1970)
//   ... hand `zeit` in as `uhr` and `timer` ...
//   await zeit.vorspulen(400)              // runs every timer due within 400 ms, in time order,
//                                          // letting promises settle after each one
//   await erledige()                       // lets pending promises settle without moving time
//   zeit.stelleUhr(-3_600_000)             // the wall clock is set back an hour; the monotonic one runs on
//
// Nothing global is replaced: code under test sees time move only through this object.
import type { Timer, Uhr } from '../dienste'

interface Eintrag {
  id: number
  faellig: number
  fn: () => void
  alle: number | null
}

/** Lets pending promise chains settle (a few turns of the real event loop). */
export async function erledige(runden = 8): Promise<void> {
  for (let i = 0; i < runden; i++) await new Promise<void>((ok) => setTimeout(ok, 0))
}

export class FakeZeit implements Uhr, Timer {
  static readonly START = Date.UTC(2026, 0, 5, 9, 0, 0)
  /** ms since creation */
  jetztMs = 0
  /** how far the wall clock was set away from the monotonic one */
  wandVersatz = 0
  private naechsteId = 1
  private eintraege = new Map<number, Eintrag>()

  jetzt(): number {
    return FakeZeit.START + this.jetztMs + this.wandVersatz
  }

  stelleUhr(ms: number): void {
    this.wandVersatz += ms
  }

  monoton(): number {
    return this.jetztMs
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = this.naechsteId++
    this.eintraege.set(id, { id, faellig: this.jetztMs + Math.max(0, ms), fn, alle: null })
    return id
  }

  setInterval(fn: () => void, ms: number): number {
    const id = this.naechsteId++
    const alle = Math.max(1, ms)
    this.eintraege.set(id, { id, faellig: this.jetztMs + alle, fn, alle })
    return id
  }

  clearTimeout(handle: unknown): void {
    this.eintraege.delete(handle as number)
  }

  clearInterval(handle: unknown): void {
    this.eintraege.delete(handle as number)
  }

  /** timers still waiting */
  get wartend(): number {
    return this.eintraege.size
  }

  /** runden: turns of the event loop after each timer; long spans of fake time run faster with 1 */
  async vorspulen(ms: number, runden = 8): Promise<void> {
    const ziel = this.jetztMs + ms
    await erledige(runden)
    for (;;) {
      let naechster: Eintrag | null = null
      for (const e of this.eintraege.values())
        if (e.faellig <= ziel && (!naechster || e.faellig < naechster.faellig)) naechster = e
      if (!naechster) break
      this.jetztMs = naechster.faellig
      if (naechster.alle === null) this.eintraege.delete(naechster.id)
      else naechster.faellig += naechster.alle
      naechster.fn()
      await erledige(runden)
    }
    this.jetztMs = ziel
  }
}
