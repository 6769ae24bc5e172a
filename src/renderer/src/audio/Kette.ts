// One amp chain of the own audio graph: input gain, gate, drive or bypass, amp model, loudness trim,
// cabinet mixed with the dry signal, parallel reverb, output gain and pan onto a shared stereo bus.
import type { DriveSettings, FileRecord, GateSettings, HallSettings } from '../../../shared/types'
import {
  dbToGain,
  loudnessTrimDb,
  namMetadaten,
  panGains,
  toDb,
  type EingangsKanal,
  type Lesen,
} from './backend'
import {
  DEFAULT_DRIVE,
  DEFAULT_HALL,
  METER_FENSTER,
  RAMPE_S,
  RAMPE_SCHNELL_S,
  TUNER_FENSTER,
} from './constants'
import { GATE_PROCESSOR_NAME, type GateBericht, type GateParameter } from './gateProcessor'
import { ladeHallIr } from './hallIr'
import { RechenzeitFehler } from './nam'
import { dekodiereImpulsantwort } from './pruefung/impulsantwort'

/** What the chain reads of the model engine's answer to a load. */
export interface ModellInfo {
  /** The rate the model expects; 0 or below when the file states none. */
  sampleRate: number
  hasLoudness: boolean
  /** Loudness in dB, meaningful only with hasLoudness. */
  loudness: number
}

/**
 * A node of the neural-amp-model engine: one mono input, one mono output, passes its input through
 * while it holds no model. The engine answers the requests of one node in the order they were made.
 */
export interface ModellKnoten {
  readonly node: AudioNode
  load(text: string): Promise<ModellInfo>
  unload(): Promise<void>
  dispose(): void
}

/**
 * The reverb node: mono in, mono out, the convolution with the loaded response (unit energy, at the
 * graph's rate), silent without one. Requests are answered in the order they were made.
 */
export interface HallKnoten {
  readonly node: AudioNode
  load(antwort: Float32Array): Promise<void>
  unload(): Promise<void>
  dispose(): void
}

/**
 * Loads of different stages do not overtake each other, because ladungen keeps a separate counter
 * under each of these keys.
 */
type Stufe = 'modell' | 'drive' | 'ir' | 'hall'

/**
 * Name, info and gear type travel as one object, so the chain cannot show the name of one model
 * beside the loudness of another.
 */
interface ModellStand {
  name: string | null
  info: ModellInfo | null
  gearType: string | null
}

const KEIN_MODELL: ModellStand = { name: null, info: null, gearType: null }

/** The engine does not know the file it refused for its cost; the message names it as it is on disk. */
const mitDatei = (fehler: unknown, file: FileRecord) =>
  fehler instanceof RechenzeitFehler ? fehler.fuerDatei(file.path.split(/[\\/]/).pop() || file.name) : fehler

export class Kette {
  readonly ctx: BaseAudioContext
  readonly namNode: ModellKnoten
  readonly driveNode: ModellKnoten
  readonly hallNode: HallKnoten
  readonly inputGain: GainNode
  readonly gateNode: AudioWorkletNode
  readonly tunerAnalyser: AnalyserNode
  readonly inputAnalyser: AnalyserNode
  readonly outputAnalyser: AnalyserNode
  readonly driveDurch: GainNode
  readonly driveLevel: GainNode
  readonly normGain: GainNode
  readonly dryGain: GainNode
  readonly wetGain: GainNode
  readonly convolver: ConvolverNode
  readonly hallSend: GainNode
  readonly outputGain: GainNode
  readonly panLinks: GainNode
  readonly panRechts: GainNode
  /**
   * Last gain reported by the gate processor; it stays 1 until the first message arrives.
   */
  gateGain = 1
  /** the gate's input peak from the audio thread, in dBFS */
  onEingang: ((peakDb: number) => void) | null = null
  inputChannel: EingangsKanal = 0
  modelName: string | null = null
  modelInfo: ModellInfo | null = null
  modelGearType: string | null = null
  irName: string | null = null
  driveName: string | null = null
  hallName: string | null = null
  loudnessMatch = false
  /**
   * Null decides in wendeKabinettAn that the dry path carries everything, whatever irMix says.
   */
  irBuffer: AudioBuffer | null = null
  /**
   * Share of the cabinet path from 0 to 1. It survives unloading, so the next cabinet comes in at
   * the same mix.
   */
  irMix = 1
  drive: DriveSettings = DEFAULT_DRIVE
  hall: HallSettings = DEFAULT_HALL
  outputGainDb = 0
  pan = 0

  private readonly cabSumme: GainNode
  private readonly lesen: Lesen
  /** Per stage, the number of the load issued last: only that one may change what sounds. */
  private readonly ladungen: Record<Stufe, number> = { modell: 0, drive: 0, ir: 0, hall: 0 }
  /** What the model nodes hold by their answers; the chain reports exactly this. */
  private imAmpKnoten: ModellStand = KEIN_MODELL
  private imDriveKnoten: string | null = null
  private imHallKnoten: string | null = null

  constructor(
    ctx: BaseAudioContext,
    namNode: ModellKnoten,
    driveNode: ModellKnoten,
    hallNode: HallKnoten,
    bus: AudioNode,
    lesen: Lesen,
  ) {
    this.ctx = ctx
    this.namNode = namNode
    this.driveNode = driveNode
    this.hallNode = hallNode
    this.lesen = lesen

    const einKanal = { channelCount: 1, channelCountMode: 'explicit' as const }
    this.inputGain = new GainNode(ctx)
    this.gateNode = new AudioWorkletNode(ctx, GATE_PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
    })
    this.tunerAnalyser = new AnalyserNode(ctx, { fftSize: TUNER_FENSTER })
    this.inputAnalyser = new AnalyserNode(ctx, { fftSize: METER_FENSTER })
    this.outputAnalyser = new AnalyserNode(ctx, { fftSize: METER_FENSTER })
    this.driveDurch = new GainNode(ctx)
    this.driveLevel = new GainNode(ctx)
    this.normGain = new GainNode(ctx)
    this.dryGain = new GainNode(ctx)
    this.wetGain = new GainNode(ctx)
    this.convolver = new ConvolverNode(ctx, { disableNormalization: true })
    this.hallSend = new GainNode(ctx, einKanal)
    this.outputGain = new GainNode(ctx)
    this.panLinks = new GainNode(ctx, einKanal)
    this.panRechts = new GainNode(ctx, einKanal)
    this.cabSumme = new GainNode(ctx)

    this.inputGain.connect(this.gateNode)
    this.inputGain.connect(this.tunerAnalyser)
    this.gateNode.connect(this.inputAnalyser)
    this.gateNode.connect(this.driveDurch)
    this.gateNode.connect(driveNode.node)
    driveNode.node.connect(this.driveLevel)
    this.driveDurch.connect(namNode.node)
    this.driveLevel.connect(namNode.node)
    namNode.node.connect(this.normGain)
    this.normGain.connect(this.dryGain)
    this.normGain.connect(this.convolver)
    this.convolver.connect(this.wetGain)
    this.dryGain.connect(this.cabSumme)
    this.wetGain.connect(this.cabSumme)
    this.cabSumme.connect(this.outputGain)
    this.cabSumme.connect(hallNode.node)
    hallNode.node.connect(this.hallSend)
    this.hallSend.connect(this.outputGain)
    this.outputGain.connect(this.outputAnalyser)
    this.outputGain.connect(this.panLinks)
    this.outputGain.connect(this.panRechts)
    this.panLinks.connect(bus, 0, 0)
    this.panRechts.connect(bus, 0, 1)

    this.gateNode.port.onmessage = (e: MessageEvent<GateBericht>) => {
      if (typeof e.data?.gain === 'number') this.gateGain = e.data.gain
      if (typeof e.data?.peak === 'number') this.onEingang?.(toDb(e.data.peak))
    }

    this.wendeKabinettAn()
    this.wendeLautheitAn()
    this.wendeDriveAn()
    this.wendeHallAn()
    this.wendeAusgangAn()
    this.wendePanAn()
  }

  /**
   * Gives null without a model and also for a model that states no loudness, so the number in info
   * is not used by mistake.
   */
  modelLoudnessDb(): number | null {
    return this.modelInfo?.hasLoudness ? this.modelInfo.loudness : null
  }

  // What the chain reports follows the node's answers, which come in the order of the requests: so it
  // always names what plays, also when an older load lands after a newer one failed at its read. A load
  // overtaken before it reached the node gives false.
  async loadModel(file: FileRecord): Promise<boolean> {
    const aktuell = this.neueLadung('modell')
    let text: string
    try {
      text = await this.lesen.readModel(file.path)
    } catch (fehler) {
      if (aktuell()) throw fehler
      return false
    }
    if (!aktuell()) return false
    try {
      const info = await this.namNode.load(text)
      this.imAmpKnoten = { name: file.name, info, gearType: namMetadaten(text).gearType }
      return true
    } catch (fehler) {
      if (aktuell()) throw mitDatei(fehler, file)
      return false
    } finally {
      this.zeigeModell(this.imAmpKnoten)
    }
  }

  async unloadModel(): Promise<boolean> {
    const aktuell = this.neueLadung('modell')
    try {
      await this.namNode.unload()
      this.imAmpKnoten = KEIN_MODELL
      return true
    } catch (fehler) {
      if (aktuell()) throw fehler
      return false
    } finally {
      this.zeigeModell(this.imAmpKnoten)
    }
  }

  async loadDrive(file: FileRecord | null): Promise<boolean> {
    const aktuell = this.neueLadung('drive')
    let text: string | null = null
    if (file) {
      try {
        text = await this.lesen.readModel(file.path)
      } catch (fehler) {
        if (aktuell()) throw fehler
        return false
      }
      if (!aktuell()) return false
    }
    try {
      if (file && text !== null) await this.driveNode.load(text)
      else await this.driveNode.unload()
      this.imDriveKnoten = file ? file.name : null
      return true
    } catch (fehler) {
      if (aktuell()) throw file ? mitDatei(fehler, file) : fehler
      return false
    } finally {
      this.zeigeDrive(this.imDriveKnoten)
    }
  }

  setDrive(settings: DriveSettings): void {
    // A copy keeps later changes to the caller's object from altering the values the next
    // recalculation reads.
    this.drive = { ...settings }
    this.wendeDriveAn()
  }

  async loadHall(file: FileRecord | null): Promise<boolean> {
    const aktuell = this.neueLadung('hall')
    let samples: Float32Array | null = null
    if (file) {
      try {
        samples = await ladeHallIr(file.path, this.lesen)
      } catch (fehler) {
        if (aktuell()) throw fehler
        return false
      }
      if (!aktuell()) return false
    }
    try {
      if (file && samples) await this.hallNode.load(samples)
      else await this.hallNode.unload()
      this.imHallKnoten = file ? file.name : null
      return true
    } catch (fehler) {
      if (aktuell()) throw fehler
      return false
    } finally {
      this.hallName = this.imHallKnoten
      this.wendeHallAn()
    }
  }

  setHall(settings: HallSettings): void {
    this.hall = { ...settings }
    this.wendeHallAn()
  }

  setLoudnessMatch(enabled: boolean): void {
    this.loudnessMatch = enabled
    this.wendeLautheitAn()
  }

  async loadIr(file: FileRecord | null): Promise<boolean> {
    const aktuell = this.neueLadung('ir')
    if (!file) {
      this.irBuffer = null
      this.irName = null
      this.convolver.buffer = null
      this.wendeKabinettAn()
      return true
    }
    try {
      const bytes = await this.lesen.readBinary(file.path)
      if (!aktuell()) return false
      // Neither cut nor normalised: the cabinet's own level is part of its sound.
      const puffer = await dekodiereImpulsantwort(bytes, file.path, 'ir', (kopie) =>
        this.ctx.decodeAudioData(kopie),
      )
      if (!aktuell()) return false
      this.convolver.buffer = puffer
      this.irBuffer = puffer
      this.irName = file.name
      this.wendeKabinettAn()
      return true
    } catch (fehler) {
      if (aktuell()) throw fehler
      return false
    }
  }

  setIrMix(mix: number): void {
    this.irMix = Math.min(1, Math.max(0, mix))
    this.wendeKabinettAn()
  }

  setInputGainDb(db: number): void {
    this.rampe(this.inputGain.gain, dbToGain(db), RAMPE_S)
  }

  setOutputGainDb(db: number): void {
    this.outputGainDb = db
    this.wendeAusgangAn()
  }

  setPan(pan: number): void {
    this.pan = pan
    this.wendePanAn()
  }

  /** Gate parameters change at once: a ramp on a threshold would only blur where the gate opens. */
  setGate(settings: GateSettings): void {
    // An AudioParam carries numbers only, hence 1 and 0 for the switch. Times arrive in
    // milliseconds and are passed on in seconds, so 5 ms becomes 0.005.
    this.gateParameter('enabled').value = settings.enabled ? 1 : 0
    this.gateParameter('threshold').value = settings.thresholdDb
    this.gateParameter('attack').value = settings.attackMs / 1000
    this.gateParameter('hold').value = settings.holdMs / 1000
    this.gateParameter('release').value = settings.releaseMs / 1000
  }

  /**
   * Raises the stage's counter and returns a check bound to the new number. After two calls for
   * 'ir' the first check compares 2 with 1 and gives false, the second gives true.
   */
  private neueLadung(stufe: Stufe): () => boolean {
    const nummer = ++this.ladungen[stufe]
    return () => this.ladungen[stufe] === nummer
  }

  private zeigeModell(stand: ModellStand): void {
    this.modelName = stand.name
    this.modelInfo = stand.info
    this.modelGearType = stand.gearType
    // Has to follow the assignment of modelInfo, from which the trim is calculated.
    this.wendeLautheitAn()
  }

  private zeigeDrive(name: string | null): void {
    this.driveName = name
    this.wendeDriveAn()
  }

  private gateParameter(name: GateParameter): AudioParam {
    const param = this.gateNode.parameters.get(name)
    if (!param) throw new Error(`Gate-Parameter fehlt: ${name}`)
    return param
  }

  /**
   * Approaches the target exponentially from the value the parameter has now, so repeated changes
   * do not jump. The last argument is a time constant and not a duration: about 63 % of the way is
   * done after one, about 95 % after three.
   */
  private rampe(param: AudioParam, ziel: number, zeitkonstante: number): void {
    param.setTargetAtTime(ziel, this.ctx.currentTime, zeitkonstante)
  }

  private wendeKabinettAn(): void {
    // With a cabinet and irMix 0.3 the dry path goes to 0.7 and the cabinet path to 0.3; without a
    // cabinet they go to 1 and 0.
    const nass = this.irBuffer ? this.irMix : 0
    this.rampe(this.dryGain.gain, 1 - nass, RAMPE_SCHNELL_S)
    this.rampe(this.wetGain.gain, nass, RAMPE_SCHNELL_S)
  }

  private wendeLautheitAn(): void {
    this.rampe(
      this.normGain.gain,
      dbToGain(loudnessTrimDb(this.loudnessMatch, this.modelLoudnessDb())),
      RAMPE_S,
    )
  }

  /** The drive node stays in the graph either way; a switch crossfades the two branches. */
  private wendeDriveAn(): void {
    // The name matters as much as the switch: an empty drive node passes its input through, so
    // opening its branch would add the plain signal to the bypass.
    const aktiv = this.driveName !== null && this.drive.enabled
    this.rampe(this.driveDurch.gain, aktiv ? 0 : 1, RAMPE_SCHNELL_S)
    this.rampe(this.driveLevel.gain, aktiv ? dbToGain(this.drive.levelDb) : 0, RAMPE_SCHNELL_S)
  }

  private wendeHallAn(): void {
    const aktiv = this.hallName !== null && this.hall.enabled
    // Closing the send leaves the convolver running and mutes what it returns, including a tail
    // still sounding.
    this.rampe(this.hallSend.gain, aktiv ? dbToGain(this.hall.sendDb) : 0, RAMPE_S)
  }

  private wendeAusgangAn(): void {
    this.rampe(this.outputGain.gain, dbToGain(this.outputGainDb), RAMPE_S)
  }

  private wendePanAn(): void {
    const { links, rechts } = panGains(this.pan)
    this.rampe(this.panLinks.gain, links, RAMPE_S)
    this.rampe(this.panRechts.gain, rechts, RAMPE_S)
  }
}
