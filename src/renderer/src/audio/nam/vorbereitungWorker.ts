// The module worker that prepares models for the engine (see vorbereitung.ts).
import { vorbereitungsDienst, type VorbereitungsAnfrage } from './vorbereitung'

const dienst = vorbereitungsDienst((antwort, transfer) => self.postMessage(antwort, { transfer }))
self.onmessage = (e: MessageEvent<VorbereitungsAnfrage>) => dienst(e.data)
