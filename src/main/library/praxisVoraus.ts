// The thread that reads the practice log ahead while the app starts; its columns go back to the back
// end's thread as moved buffers, not copies.
import { readFileSync } from 'node:fs'
import { parentPort, workerData } from 'node:worker_threads'
import { vorausAusText } from './practice'

const v = vorausAusText(readFileSync(workerData as string, 'utf8'))
const s = v?.spalten
const puffer = s ? [s.uebung, s.start, s.ende, s.sekunden].map((b) => b.buffer as ArrayBuffer) : []
parentPort?.postMessage(v, puffer)
