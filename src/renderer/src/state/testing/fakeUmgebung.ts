// Fakes of the page around the controller: the frame scheduler, the system's dark mode, the root
// element's marks, the device list and the page's unload.
//
//   const bild = new FakeBildtakt();  bild.bild()          // runs the callbacks of one display frame
//   const medien = new FakeMatchMedia(false); medien.setzeDunkel(true)  // fires the change event
//   const wurzel = new FakeWurzel();  wurzel.attribute     // { 'data-theme': 'dunkel', ... }
//   const geraete = new FakeMediengeraete([...]); geraete.aendere([...])  // fires devicechange
//   const ende = new FakeSeitenende(); ende.schliesse()    // as on `pagehide`
//   const bedienung = new FakeBedienung(); bedienung.melde() // a pointer or key use in the window
//   const wiedergabe = new FakeWiedergabe(); wiedergabe.laeuft = true  // a score or video plays
import type { Bildtakt } from '../../audio/web/umgebung'
import type { GeraeteInfo, MedienAbfrage, Mediengeraete, Seitenwurzel } from '../dienste'

export class FakeBildtakt implements Bildtakt {
  private naechste = 1
  private readonly wartend = new Map<number, () => void>()

  anfordern(fn: () => void): number {
    const id = this.naechste++
    this.wartend.set(id, fn)
    return id
  }

  abbrechen(id: number): void {
    this.wartend.delete(id)
  }

  get angefordert(): number {
    return this.wartend.size
  }

  bild(): void {
    const jetzt = [...this.wartend.values()]
    this.wartend.clear()
    for (const fn of jetzt) fn()
  }
}

type Hoerer = (e: { matches: boolean }) => void

export class FakeMatchMedia {
  readonly abfragen: string[] = []
  private dunkel: boolean
  private readonly hoerer = new Set<Hoerer>()

  constructor(dunkel = false) {
    this.dunkel = dunkel
  }

  /** the function to hand in as `matchMedia` */
  readonly matchMedia = (abfrage: string): MedienAbfrage => {
    this.abfragen.push(abfrage)
    const lies = () => this.dunkel
    return {
      get matches() {
        return lies()
      },
      addEventListener: (_typ, fn) => this.hoerer.add(fn),
      removeEventListener: (_typ, fn) => this.hoerer.delete(fn),
    }
  }

  get hoererAnzahl(): number {
    return this.hoerer.size
  }

  setzeDunkel(an: boolean): void {
    this.dunkel = an
    for (const fn of [...this.hoerer]) fn({ matches: an })
  }
}

export class FakeWurzel implements Seitenwurzel {
  readonly attribute: Record<string, string> = {}

  setAttribute(name: string, wert: string): void {
    this.attribute[name] = wert
  }

  removeAttribute(name: string): void {
    delete this.attribute[name]
  }
}

export class FakeMediengeraete implements Mediengeraete {
  geraete: GeraeteInfo[]
  private readonly hoerer = new Set<() => void>()

  constructor(geraete: GeraeteInfo[] = []) {
    this.geraete = geraete
  }

  async enumerateDevices(): Promise<GeraeteInfo[]> {
    return this.geraete.map((g) => ({ ...g }))
  }

  addEventListener(_typ: 'devicechange', fn: () => void): void {
    this.hoerer.add(fn)
  }

  removeEventListener(_typ: 'devicechange', fn: () => void): void {
    this.hoerer.delete(fn)
  }

  get hoererAnzahl(): number {
    return this.hoerer.size
  }

  aendere(geraete: GeraeteInfo[]): void {
    this.geraete = geraete
    for (const fn of [...this.hoerer]) fn()
  }
}

export class FakeSeitenende {
  private readonly hoerer = new Set<() => void>()

  readonly beimSchliessen = (fn: () => void): (() => void) => {
    this.hoerer.add(fn)
    return () => {
      this.hoerer.delete(fn)
    }
  }

  schliesse(): void {
    for (const fn of [...this.hoerer]) fn()
  }
}

export class FakeBedienung {
  private readonly hoerer = new Set<() => void>()

  readonly bedienung = (fn: () => void): (() => void) => {
    this.hoerer.add(fn)
    return () => {
      this.hoerer.delete(fn)
    }
  }

  melde(): void {
    for (const fn of [...this.hoerer]) fn()
  }
}

export class FakeWiedergabe {
  laeuft = false
  readonly abfrage = (): boolean => this.laeuft
}
