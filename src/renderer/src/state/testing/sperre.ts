// Holds calls of a fake until the test lets them go, to script replies that arrive late or out of order.
//
//   const s = bruecke.halte('sheets.get')  // from now on every call waits
//   ...                                    // s.wartend calls are waiting, s.args(i) their arguments
//   await s.gibFrei(1)                     // the second waiting call runs now (oldest is 0)
//   await s.gibAlleFrei()                  // all run, oldest first; s.ende() stops holding new calls
import { erledige } from './fakeZeit'

interface Wartend {
  args: unknown[]
  weiter: () => void
}

export class Sperre {
  aktiv = true
  private readonly warten: Wartend[] = []

  /** resolves when the call may run */
  halte(args: unknown[]): Promise<void> {
    if (!this.aktiv) return Promise.resolve()
    return new Promise((weiter) => this.warten.push({ args, weiter }))
  }

  get wartend(): number {
    return this.warten.length
  }

  args(i = 0): unknown[] {
    return this.warten[i]?.args ?? []
  }

  async gibFrei(i = 0): Promise<void> {
    const [w] = this.warten.splice(i, 1)
    if (!w) throw new Error(`Kein wartender Aufruf an Stelle ${i}.`)
    w.weiter()
    await erledige()
  }

  async gibAlleFrei(): Promise<void> {
    while (this.warten.length > 0) await this.gibFrei(0)
  }

  /** new calls run at once; the waiting ones are let go */
  async ende(): Promise<void> {
    this.aktiv = false
    await this.gibAlleFrei()
  }
}
