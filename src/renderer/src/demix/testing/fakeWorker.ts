// An STFT worker in-process: the real message handler behind a message-port-like object, with the
// transferred buffers detached as the platform would.
import type { StftWorker } from '../modell'
import { beantworte, type WorkerAntwort, type WorkerAuftrag } from '../stftWorker'

export class FakeStftWorker implements StftWorker {
  onmessage: ((e: MessageEvent<WorkerAntwort>) => void) | null = null
  onerror: ((e: ErrorEvent) => void) | null = null
  beendet = false
  readonly auftraege: WorkerAuftrag[] = []
  /** when set, the next request fails as a worker error with this message */
  fehlerBeiNaechstem: string | null = null
  /** when set, requests wait until halte is released */
  halte: Promise<void> | null = null

  postMessage(nachricht: WorkerAuftrag, transfer: Transferable[]): void {
    const kopie = structuredClone(nachricht, { transfer: transfer as Transferable[] })
    this.auftraege.push(kopie)
    void (async () => {
      await (this.halte ?? Promise.resolve())
      await new Promise((r) => setTimeout(r, 0))
      if (this.beendet) return
      if (this.fehlerBeiNaechstem) {
        const message = this.fehlerBeiNaechstem
        this.fehlerBeiNaechstem = null
        this.onerror?.({ message, preventDefault() {} } as ErrorEvent)
        return
      }
      const { antwort } = beantworte(kopie)
      this.onmessage?.({ data: antwort } as MessageEvent<WorkerAntwort>)
    })()
  }

  terminate(): void {
    this.beendet = true
  }
}
