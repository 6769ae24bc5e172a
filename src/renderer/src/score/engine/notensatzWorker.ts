// The engine's layout and synthesizer worker: its entry module sets itself up inside a worker; the
// texts it draws are set to German before the first layout arrives.
import '@coderline/alphatab'
import { setzeDeutscheTexte } from './deutsch'

setzeDeutscheTexte()
