// Starting and stopping audio, devices, outputs, input channels, the audio path and the tuner flags.
// A change reaches the audio path first; the settings write that remembers it runs in the background
// and never holds the change up, since a choice that only is remembered is not worth a failure.
import { fehlerText, sofort } from '../../../../shared/fehler'
import { mikrofonFreigabeOrt, type Plattform } from '../../../../shared/plattform'
import type { Kanaele, QuellenWahl, Settings } from '../../../../shared/types'
import { aufnahmeFehler, MELDUNG } from '../../audio/web/meldungen'
import {
  IDLE_LEVELS,
  type AudioInput,
  type Audioweg,
  type AudiowegArt,
  type EingangsKanal,
  type KettenNummer,
} from '../../audio/backend'
import { TONE_DEVICE_ID } from '../../audio/constants'
import type { Kern } from '../kern'
import { leseGeraete } from './geraete'
import { spieleKetteEin } from './spieleKetteEin'

/**
 * Milliseconds for each step of a start; START_TEXT and FRIST_TEXT use the same keys. A web start
 * with a real device goes through mikrofon and then eingang, so it can take up to 8 + 12 = 20
 * seconds before it gives up.
 */
export const FRIST_MS = { ton: 12_000, nativ: 10_000, mikrofon: 8_000, eingang: 12_000 } as const

export const START_TEXT = {
  ton: 'Testsignal wird gestartet',
  nativ: 'Audiogerät wird geöffnet',
  mikrofon: 'Mikrofonfreigabe wird geprüft',
  eingang: 'Audio wird gestartet',
} as const

const TESTSIGNAL_TIPP = 'Zum Prüfen der Signalkette kannst du solange „Testsignal“ als Eingang wählen.'

/**
 * A chosen output device that cannot be used, and where the audio goes instead; the cause is added
 * where it says more than that (the native path's).
 */
export function ausgabeFehler(name: string, folge: 'bisher' | 'standard', ursache: unknown = null): Error {
  const geraet = name === '' ? 'Standardgerät' : name
  const grund = ursache === null ? '' : ` (${fehlerText(ursache)})`
  const wohin = folge === 'bisher' ? 'bleibt auf dem bisherigen Gerät' : 'läuft über das Standardgerät'
  return new Error(`Das Ausgabegerät „${geraet}“ lässt sich nicht verwenden${grund}. Die Ausgabe ${wohin}.`)
}

/** What a start step that does not answer in time tells the user; the permission as the system names it. */
export function fristText(plattform: Plattform | null): Record<keyof typeof START_TEXT, string> {
  const ort = mikrofonFreigabeOrt(plattform)
  return {
    ton: 'Das Testsignal ließ sich nicht starten.',
    nativ: 'Das Audiogerät antwortet nicht. Belegt es gerade ein anderes Programm?',
    mikrofon: ort
      ? `Die Anfrage nach der Mikrofonfreigabe blieb unbeantwortet. Unter ${ort} prüfen.`
      : 'Die Anfrage nach der Mikrofonfreigabe blieb unbeantwortet.',
    eingang: ort
      ? `Der Audioeingang antwortet nicht. Meist fehlt die Mikrofonfreigabe: ${ort}. ${TESTSIGNAL_TIPP}`
      : `Der Audioeingang antwortet nicht. Ist das Interface angeschlossen und von keinem anderen Programm belegt? ${TESTSIGNAL_TIPP}`,
  }
}

/** The refused permission, with where the system lets the user give it. */
export function keinMikrofon(plattform: Plattform | null): string {
  const ort = mikrofonFreigabeOrt(plattform)
  return ort ? `Kein Mikrofonzugriff. Unter ${ort} freigeben.` : 'Kein Mikrofonzugriff.'
}

export const KEIN_NATIVER_WEG = 'Der native Audioweg steht nicht zur Verfügung.'
export const NATIV_AKTIV = 'Nativer Audioweg aktiv - deutlich geringere Latenz, dafür kein Testsignal.'
export const WEB_AKTIV = 'Web-Audio-Weg aktiv.'

export interface LaufAktionen {
  start(): Promise<void>
  stop(): Promise<void>
  changeInputDevice(id: string): Promise<void>
  changeOutputDevice(id: string): Promise<void>
  setAusgangNam(kanaele: Kanaele): Promise<void>
  setAusgangQuelle(quelle: 'stems' | 'noten', wahl: QuellenWahl): void
  setBackend(art: AudiowegArt): Promise<void>
  setInputChannel(kanal: EingangsKanal): void
  setKanal(kette: KettenNummer, kanal: EingangsKanal): void
  setTunerAktiv(an: boolean): void
  setTunerStumm(an: boolean): void
}

/**
 * Errors with these names are translated even when they carry a text, because that text comes from
 * the platform.
 */
const PLATTFORM_FEHLER = new Set([
  'NotAllowedError',
  'PermissionDeniedError',
  'SecurityError',
  'NotFoundError',
  'DevicesNotFoundError',
  'OverconstrainedError',
  'NotReadableError',
  'TrackStartError',
  'AbortError',
  'TypeError',
])

/** The platform's capture errors come in English or without text; the banner shows German. */
export function aufDeutsch(fehler: unknown, plattform: Plattform | null = null): Error {
  if (fehler instanceof Error && fehler.message.trim() !== '' && !PLATTFORM_FEHLER.has(fehler.name))
    return mitFreigabeOrt(fehler, plattform)
  return mitFreigabeOrt(aufnahmeFehler(fehler), plattform)
}

/** The engine knows no system: a refused capture gets the place of the system's permission here. */
function mitFreigabeOrt(fehler: Error, plattform: Plattform | null): Error {
  const ort = mikrofonFreigabeOrt(plattform)
  if (fehler.message !== MELDUNG.verweigert || !ort) return fehler
  return new Error(`${MELDUNG.verweigert} Unter ${ort} freigeben.`, { cause: fehler.cause ?? fehler })
}

/**
 * An empty id becomes null, the same as no choice at all.
 */
const eingabe = (id: string | null): AudioInput =>
  id === TONE_DEVICE_ID ? { kind: 'tone' } : { kind: 'device', deviceId: id || null }

export function laufAktionen(k: Kern): LaufAktionen {
  // bumped by every start, stop and path switch: a start that outlives its deadline and was not
  // overtaken is stopped again, so no capture stays open while the controller says stopped
  let runde = 0
  const merke = (patch: Partial<Settings>) => {
    k.dienste.bruecke.settings.set(patch).catch(() => {})
  }

  function schritt<T>(
    name: string,
    frist: number,
    text: string,
    zeiten: string[],
    arbeit: () => Promise<T>,
    spaet: (() => void) | null,
  ): Promise<T> {
    const { uhr, timer } = k.dienste
    k.setze({ busy: `${name}...` })
    const anfang = uhr.monoton()
    const notiere = () => zeiten.push(`${name}: ${Math.round(uhr.monoton() - anfang)} ms`)
    return new Promise<T>((ok, fehler) => {
      let vorbei = false
      const t = timer.setTimeout(() => {
        vorbei = true
        notiere()
        fehler(new Error(text))
      }, frist)
      sofort(arbeit).then(
        (wert) => {
          if (vorbei) return spaet?.()
          timer.clearTimeout(t)
          notiere()
          ok(wert)
        },
        (e: unknown) => {
          if (vorbei) return
          timer.clearTimeout(t)
          notiere()
          fehler(e)
        },
      )
    })
  }

  /** audio runs: the controller's record, and once per settings file the first-steps flag */
  function laeuft(): void {
    k.setze({ running: true })
    if (!k.state.ersteSchritte.audioSchonGestartet) {
      k.setze({ ersteSchritte: { ...k.state.ersteSchritte, audioSchonGestartet: true } })
      k.dienste.bruecke.settings.set({ audioSchonGestartet: true }).catch(k.fail)
    }
  }

  const gestoppt = (weg: Audioweg, meine: number) => () => {
    if (meine === runde) weg.stop().catch(() => {})
  }

  const aktionen: LaufAktionen = {
    async start() {
      if (k.state.startLaeuft) return
      const meine = ++runde
      const zeiten: string[] = []
      const weg = k.engine
      const s = k.state
      const frist = fristText(k.intern.plattform)
      k.setze({ error: null, startLaeuft: true })
      try {
        if (s.inputDeviceId === TONE_DEVICE_ID) {
          await schritt(
            START_TEXT.ton,
            FRIST_MS.ton,
            frist.ton,
            zeiten,
            () => weg.start({ kind: 'tone' }),
            gestoppt(weg, meine),
          )
        } else if (weg.kind === 'native') {
          await weg.setOutputDevice(s.outputDeviceId)
          await schritt(
            START_TEXT.nativ,
            FRIST_MS.nativ,
            frist.nativ,
            zeiten,
            () => weg.start(eingabe(s.inputDeviceId)),
            gestoppt(weg, meine),
          )
        } else {
          const frei = await schritt(
            START_TEXT.mikrofon,
            FRIST_MS.mikrofon,
            frist.mikrofon,
            zeiten,
            () => k.dienste.bruecke.mic.ensureAccess(),
            null,
          )
          if (!frei) {
            k.setze({ error: keinMikrofon(k.intern.plattform) })
            return
          }
          await schritt(
            START_TEXT.eingang,
            FRIST_MS.eingang,
            frist.eingang,
            zeiten,
            () => weg.start(eingabe(s.inputDeviceId)),
            gestoppt(weg, meine),
          )
        }
        // a stored device that is gone leaves the audio on the default, with a notice; it stays stored
        if (weg.kind === 'web' && s.outputDeviceId)
          await weg.setOutputDevice(s.outputDeviceId).catch(() => {
            const label = k.state.outputDevices.find((d) => d.deviceId === s.outputDeviceId)?.label
            k.fail(ausgabeFehler(label ?? s.outputDeviceId ?? '', 'standard'))
          })
        // a stop or a path switch meanwhile has the last word
        if (meine !== runde || k.engine !== weg) return
        laeuft()
        k.leseStatus()
        if (weg.kind === 'web') void leseGeraete(k)
        console.info(`[nam] Start abgeschlossen - ${zeiten.join(' | ')}`)
      } catch (e) {
        console.info(`[nam] Start gescheitert - ${zeiten.join(' | ')}`)
        k.fail(aufDeutsch(e, k.intern.plattform))
      } finally {
        k.setze({ busy: null, startLaeuft: false })
      }
    },

    async stop() {
      runde++
      try {
        await k.engine.stop()
      } catch (e) {
        k.fail(e)
      }
      k.setze({ running: false, levels: IDLE_LEVELS })
      k.leseStatus()
    },

    async changeInputDevice(id) {
      const label = k.state.inputDevices.find((d) => d.deviceId === id)?.label ?? null
      k.intern.geraeteNamen = { ...k.intern.geraeteNamen, ein: label }
      k.setze({ inputDeviceId: id })
      merke({ inputDeviceId: id, inputDeviceName: label })
      if (!k.state.running) return
      try {
        await k.engine.start(eingabe(id))
        k.leseStatus()
      } catch (e) {
        k.fail(aufDeutsch(e, k.intern.plattform))
      }
    },

    // Shown and stored only once the path plays on it; a device that fails leaves the previous one
    // shown, stored and playing.
    async changeOutputDevice(id) {
      const label = k.state.outputDevices.find((d) => d.deviceId === id)?.label ?? null
      const weg = k.engine
      try {
        await weg.setOutputDevice(id || null)
      } catch (e) {
        k.fail(ausgabeFehler(label ?? id, 'bisher', weg.kind === 'native' ? e : null))
        k.leseStatus()
        return
      }
      if (k.engine !== weg) return
      k.intern.geraeteNamen = { ...k.intern.geraeteNamen, aus: label }
      k.setze({ outputDeviceId: id })
      merke({ outputDeviceId: id, outputDeviceName: label })
      k.leseStatus()
    },

    async setAusgangNam(kanaele) {
      k.setze({ ausgangNam: kanaele })
      merke({ ausgangNam: kanaele })
      try {
        await Promise.all([k.dienste.web.setAusgang(kanaele), k.dienste.native.setAusgang(kanaele)])
        k.leseStatus()
      } catch (e) {
        k.fail(e)
      }
    },

    setAusgangQuelle(quelle, wahl) {
      if (quelle === 'stems') {
        k.setze({ ausgangStems: wahl })
        merke({ ausgangStems: wahl })
      } else {
        k.setze({ ausgangNoten: wahl })
        merke({ ausgangNoten: wahl })
      }
    },

    async setBackend(art) {
      if (art === k.state.backend) return
      if (art === 'native' && !k.state.nativeAvailable) {
        k.setze({ error: k.state.nativeReason ?? KEIN_NATIVER_WEG })
        return
      }
      const meine = ++runde
      const lief = k.state.running
      k.setze({ busy: 'Audioweg wird gewechselt...', error: null })
      try {
        try {
          await k.engine.stop()
        } catch {
          // a path that fails to stop is left behind all the same
        }
        k.setze({ running: false, levels: IDLE_LEVELS })
        k.intern.geraeteNamen = { ein: null, aus: null }
        k.setze({ inputDeviceId: null, outputDeviceId: null })
        k.wechsleWeg(art)
        merke({ inputDeviceId: null, outputDeviceId: null, inputDeviceName: null, outputDeviceName: null })
        const weg = k.engine
        const gezeigt = k.intern.angezeigteKette
        const andere: KettenNummer = gezeigt === 0 ? 1 : 0
        await Promise.all([
          spieleKetteEin(k, weg, gezeigt, k.gezeigteKette(), gezeigt),
          spieleKetteEin(k, weg, andere, k.intern.verborgeneKette, gezeigt),
        ])
        if (lief && meine === runde) {
          await weg.start({ kind: 'device', deviceId: null })
          laeuft()
        }
        k.leseStatus()
        k.setze({ notice: art === 'native' ? NATIV_AKTIV : WEB_AKTIV })
      } catch (e) {
        k.fail(aufDeutsch(e, k.intern.plattform))
      } finally {
        k.setze({ busy: null })
      }
    },

    setInputChannel(kanal) {
      k.setze({ inputChannel: kanal })
      k.engine.setInputChannel(kanal)
      k.leseStatus()
      if (k.intern.angezeigteKette === 0) merke({ inputChannel: kanal })
    },

    setKanal(kette, kanal) {
      const gezeigt = k.intern.angezeigteKette
      if (kette === gezeigt) return aktionen.setInputChannel(kanal)
      k.setzeVerborgen({ ...k.intern.verborgeneKette, inputChannel: kanal })
      const weg = k.engine
      weg.waehleKette(kette)
      weg.setInputChannel(kanal)
      weg.waehleKette(gezeigt)
      if (kette === 0) merke({ inputChannel: kanal })
    },

    setTunerAktiv: (an) => k.setze({ tunerAktiv: an }),
    setTunerStumm: (an) => k.setze({ tunerStumm: an }),
  }
  return aktionen
}
