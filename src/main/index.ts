// The back end's entry point: the desktop layer stands in for the shell, then the start runs in order.
import { erzeugeShell } from '../desktop/index'
import { fangeUnbehandelteAb, starteBackend } from './start'
import { verdrahte } from './verdrahtung'

fangeUnbehandelteAb(process, (...teile) => console.error(...teile))

const shell = await erzeugeShell()
await starteBackend(shell, verdrahte(shell))
