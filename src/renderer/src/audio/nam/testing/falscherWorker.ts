// A stand-in for the preparing worker in Node: the real service behind a MessageChannel, so requests
// and answers are asynchronous and the image is transferred as from a worker.
import { vorbereitungsDienst, type VorbereitungsAnfrage } from '../vorbereitung'

export function falscherWorker(): Worker {
  const { port1: seite, port2: worker } = new MessageChannel()
  const dienst = vorbereitungsDienst((antwort, transfer) => worker.postMessage(antwort, transfer))
  worker.onmessage = (e: MessageEvent<VorbereitungsAnfrage>) => dienst(e.data)
  const fake = {
    onerror: null as ((e: Event) => void) | null,
    set onmessage(fn: (e: MessageEvent) => void) {
      seite.onmessage = fn
    },
    postMessage: (nachricht: unknown) => seite.postMessage(nachricht),
    terminate: () => {
      seite.close()
      worker.close()
    },
  }
  return fake as unknown as Worker
}
