// A recording audio path for the controller's tests. Every call is logged with the chain that was
// selected when it came in, so a test sees which chain a value or a load reached.
//
//   const web = new FakeAudioweg('web')
//   web.protokoll                           // [{ kette, member, args }] in call order
//   web.von('setPan')                       // the entries of one member
//   web.letzter(1, 'setPan')                // args of the last setPan that reached chain B
//   web.geladen(1).selectedModel            // the file chain B holds now
//   web.scheitere('loadModel', '/a.nam', 'Modell kaputt.')  // loads of that path reject
//   const s = web.halte('loadModel')        // loads wait until s.gibFrei() (see ./sperre)
//   web.modellInfo.set('/a.nam', { gearType: 'amp_cab', sampleRate: 44100 })
//   web.sendeLevels(reading)                // as the path's own level callback would
import type { DriveSettings, FileRecord, GateSettings, HallSettings, Kanaele } from '../../../../shared/types'
import {
  idleSnapshot,
  type AudioInput,
  type AudioSnapshot,
  type Audioweg,
  type AudiowegArt,
  type EingangsKanal,
  type KettenNummer,
  type LevelReading,
} from '../../audio/backend'
import type { KettenDatei } from '../typen'
import { Sperre } from './sperre'

export interface Aufruf {
  kette: KettenNummer
  member: string
  args: unknown[]
}

type Geladen = Record<KettenDatei, FileRecord | null>

const LADEN: Record<string, KettenDatei> = {
  loadModel: 'selectedModel',
  unloadModel: 'selectedModel',
  loadIr: 'selectedIr',
  loadDrive: 'driveFile',
  loadHall: 'hallFile',
}

export class FakeAudioweg implements Audioweg {
  readonly kind: AudiowegArt
  onLevels: ((reading: LevelReading) => void) | null = null
  onEingang: ((peakDb: number) => void) | null = null
  onError: ((error: Error) => void) | null = null
  running = false
  ziel: KettenNummer = 0
  sampleRate = 48_000
  readonly protokoll: Aufruf[] = []
  readonly modellInfo = new Map<
    string,
    { gearType?: string | null; sampleRate?: number; loudness?: number }
  >()
  fenster: Float32Array | null = null
  private readonly ketten: [Geladen, Geladen] = [leer(), leer()]
  private readonly auftraege = [nummern(), nummern()]
  private readonly angewendet = [nummern(), nummern()]
  private readonly fehler: { member: string; pfad: string | null; meldung: string }[] = []
  private readonly sperren = new Map<string, Sperre>()
  private eingang: AudioInput | null = null
  private ausgabe: string | null = null

  constructor(kind: AudiowegArt) {
    this.kind = kind
  }

  get kette(): unknown {
    return this.ziel
  }

  von(member: string): Aufruf[] {
    return this.protokoll.filter((a) => a.member === member)
  }

  letzter(kette: KettenNummer, member: string): unknown[] | undefined {
    return this.protokoll.filter((a) => a.kette === kette && a.member === member).at(-1)?.args
  }

  geladen(kette: KettenNummer): Readonly<Geladen> {
    return this.ketten[kette]
  }

  /** Calls of `member` (with that file path, or any with null) reject with the message. */
  scheitere(member: string, pfad: string | null, meldung: string): this {
    this.fehler.push({ member, pfad, meldung })
    return this
  }

  halte(member: string): Sperre {
    const s = new Sperre()
    this.sperren.set(member, s)
    return s
  }

  /** a gate report from the audio thread */
  sendeEingang(peakDb: number): void {
    this.onEingang?.(peakDb)
  }

  sendeLevels(reading: LevelReading): void {
    this.onLevels?.(reading)
  }

  snapshot(): AudioSnapshot {
    const k = this.ketten[this.ziel]
    const info = k.selectedModel ? this.modellInfo.get(k.selectedModel.path) : undefined
    return {
      ...idleSnapshot(this.kind),
      running: this.running,
      contextState: this.running ? 'running' : 'none',
      sampleRate: this.running || k.selectedModel ? this.sampleRate : 0,
      modelName: k.selectedModel?.name ?? null,
      irName: k.selectedIr?.name ?? null,
      driveName: k.driveFile?.name ?? null,
      hallName: k.hallFile?.name ?? null,
      modelGearType: info?.gearType ?? null,
      modelSampleRate: k.selectedModel && this.kind === 'web' ? (info?.sampleRate ?? 0) : -1,
      modelLoudnessDb: info?.loudness ?? null,
      inputKind: this.running ? (this.eingang?.kind ?? 'device') : 'none',
      inputDeviceId: this.eingang?.kind === 'device' ? (this.eingang.deviceId ?? null) : null,
      outputDeviceId: this.ausgabe,
    }
  }

  waehleKette(kette: KettenNummer): void {
    this.log('waehleKette', [kette])
    this.ziel = kette
  }

  setStumm(an: boolean): void {
    this.log('setStumm', [an])
  }

  async start(input: AudioInput): Promise<void> {
    await this.rufe('start', [input], null)
    this.eingang = input
    this.running = true
  }

  setInputChannel(channel: EingangsKanal): void {
    this.log('setInputChannel', [channel])
  }

  async stop(): Promise<void> {
    await this.rufe('stop', [], null)
    this.running = false
  }

  async setOutputDevice(deviceId: string | null): Promise<void> {
    await this.rufe('setOutputDevice', [deviceId], null)
    this.ausgabe = deviceId
  }

  async setAusgang(kanaele: Kanaele): Promise<void> {
    await this.rufe('setAusgang', [kanaele], null)
  }

  loadModel(file: FileRecord): Promise<boolean> {
    return this.lade('loadModel', [file], file)
  }

  unloadModel(): Promise<boolean> {
    return this.lade('unloadModel', [], null)
  }

  loadDrive(file: FileRecord | null): Promise<boolean> {
    return this.lade('loadDrive', [file], file)
  }

  setDrive(settings: DriveSettings): void {
    this.log('setDrive', [settings])
  }

  loadHall(file: FileRecord | null): Promise<boolean> {
    return this.lade('loadHall', [file], file)
  }

  setHall(settings: HallSettings): void {
    this.log('setHall', [settings])
  }

  setLoudnessMatch(enabled: boolean): void {
    this.log('setLoudnessMatch', [enabled])
  }

  setLimitDb(db: number): void {
    this.log('setLimitDb', [db])
  }

  setPan(pan: number): void {
    this.log('setPan', [pan])
  }

  loadIr(file: FileRecord | null): Promise<boolean> {
    return this.lade('loadIr', [file], file)
  }

  setIrMix(mix: number): void {
    this.log('setIrMix', [mix])
  }

  setInputGainDb(db: number): void {
    this.log('setInputGainDb', [db])
  }

  setOutputGainDb(db: number): void {
    this.log('setOutputGainDb', [db])
  }

  setGate(settings: GateSettings): void {
    this.log('setGate', [settings])
  }

  async analysisWindow(anzahl: number): Promise<Float32Array | null> {
    await this.rufe('analysisWindow', [anzahl], null)
    return this.running ? this.fenster : null
  }

  async dispose(): Promise<void> {
    this.log('dispose', [])
  }

  private log(member: string, args: unknown[]): KettenNummer {
    this.protokoll.push({ kette: this.ziel, member, args })
    return this.ziel
  }

  private async rufe(member: string, args: unknown[], pfad: string | null): Promise<KettenNummer> {
    // the chain is taken at the call, before anything waits, as the real paths do
    const kette = this.log(member, args)
    await this.sperren.get(member)?.halte(args)
    const f = this.fehler.find((x) => x.member === member && (x.pfad === null || x.pfad === pfad))
    if (f) throw new Error(f.meldung)
    return kette
  }

  /**
   * As the real paths: a request that resolves after a newer one of its stage took effect gives false
   * and changes nothing, so the stage holds what the newest successful request asked for.
   */
  private async lade(member: string, args: unknown[], file: FileRecord | null): Promise<boolean> {
    const stufe = LADEN[member]
    const meine = ++this.auftraege[this.ziel][stufe]
    const kette = await this.rufe(member, args, file?.path ?? null)
    if (meine < this.angewendet[kette][stufe]) return false
    this.angewendet[kette][stufe] = meine
    this.ketten[kette][stufe] = file
    return true
  }
}

function nummern(): Record<KettenDatei, number> {
  return { selectedModel: 0, selectedIr: 0, driveFile: 0, hallFile: 0 }
}

function leer(): Geladen {
  return { selectedModel: null, selectedIr: null, driveFile: null, hallFile: null }
}
