// A controller wired to the fakes, for every front-end test that needs one.
//
//   const t = erzeugeTestController({ bruecke: new FakeBruecke({ settings: { nam: ... } }) })
//   await t.store.bereit                   // start-up load and restore have ended
//   t.store.actions.setPan(0.5)            // act; t.web.letzter(0, 'setPan') shows what arrived
//   await t.zeit.vorspulen(400)            // the delayed amp-state write goes out
//   t.bruecke.aufrufeVon('settings.set')
//   t.store.beende()                       // in afterEach, or let it be
//
// Configure the bridge and the paths before creating the controller: it starts loading at once.
import { createController, type ControllerStore } from '../controller'
import type { ControllerDienste } from '../dienste'
import { FakeAudioweg } from './fakeAudioweg'
import { FakeBruecke } from './fakeBruecke'
import {
  FakeBedienung,
  FakeBildtakt,
  FakeMatchMedia,
  FakeMediengeraete,
  FakeSeitenende,
  FakeWiedergabe,
  FakeWurzel,
} from './fakeUmgebung'
import { FakeZeit } from './fakeZeit'

export interface TestController {
  store: ControllerStore
  bruecke: FakeBruecke
  web: FakeAudioweg
  native: FakeAudioweg
  zeit: FakeZeit
  bildtakt: FakeBildtakt
  medien: FakeMatchMedia
  wurzel: FakeWurzel
  geraete: FakeMediengeraete
  seitenende: FakeSeitenende
  bedienung: FakeBedienung
  wiedergabe: FakeWiedergabe
  dienste: ControllerDienste
}

export type TestDienste = Omit<TestController, 'store'>

/** The fakes and the dienste made of them, without a controller (for the core's own tests). */
export function testDienste(teile: Partial<Omit<TestController, 'store' | 'dienste'>> = {}): TestDienste {
  const t = {
    bruecke: teile.bruecke ?? new FakeBruecke(),
    web: teile.web ?? new FakeAudioweg('web'),
    native: teile.native ?? new FakeAudioweg('native'),
    zeit: teile.zeit ?? new FakeZeit(),
    bildtakt: teile.bildtakt ?? new FakeBildtakt(),
    medien: teile.medien ?? new FakeMatchMedia(false),
    wurzel: teile.wurzel ?? new FakeWurzel(),
    geraete: teile.geraete ?? new FakeMediengeraete(),
    seitenende: teile.seitenende ?? new FakeSeitenende(),
    bedienung: teile.bedienung ?? new FakeBedienung(),
    wiedergabe: teile.wiedergabe ?? new FakeWiedergabe(),
  }
  const dienste: ControllerDienste = {
    bruecke: t.bruecke.api,
    web: t.web,
    native: t.native,
    uhr: t.zeit,
    timer: t.zeit,
    bildtakt: t.bildtakt,
    mediaDevices: t.geraete,
    matchMedia: t.medien.matchMedia,
    wurzel: t.wurzel,
    beimSchliessen: t.seitenende.beimSchliessen,
    bedienung: t.bedienung.bedienung,
    wiedergabeLaeuft: t.wiedergabe.abfrage,
  }
  return { ...t, dienste }
}

export function erzeugeTestController(
  teile: Partial<Omit<TestController, 'store' | 'dienste'>> = {},
): TestController {
  const t = testDienste(teile)
  return { ...t, store: createController(t.dienste) }
}
