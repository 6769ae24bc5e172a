// The controller's services in the running page: the bridge, both audio paths, the browser's clock,
// timers, frame callback, device list, dark-mode query, root element, unload event, the window's
// pointer and key use and the playback registry.
import type { KolvarApi } from '../../../shared/kolvarApi'
import { NamAudioEngine } from '../audio/web/AudioEngine'
import { NativeBackend } from '../audio/native/NativeBackend'
import type { ControllerDienste } from './dienste'
import { fensterBedienung } from './uebezeit'
import { wiedergabeLaeuft } from './wiedergabe'

export function browserDienste(bruecke: KolvarApi = window.kolvar): ControllerDienste {
  const lesen = { readModel: bruecke.library.readModel, readBinary: bruecke.library.readBinary }
  return {
    bruecke,
    web: new NamAudioEngine({ lesen }),
    native: new NativeBackend({ native: bruecke.native, lesen }),
    uhr: { jetzt: () => Date.now(), monoton: () => performance.now() },
    timer: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (h) => window.clearInterval(h as number),
    },
    bildtakt: {
      anfordern: (fn) => requestAnimationFrame(() => fn()),
      abbrechen: (id) => cancelAnimationFrame(id),
    },
    mediaDevices: navigator.mediaDevices ?? null,
    matchMedia: (abfrage) => window.matchMedia(abfrage),
    wurzel: document.documentElement,
    beimSchliessen: (fn) => {
      window.addEventListener('pagehide', fn)
      return () => window.removeEventListener('pagehide', fn)
    },
    bedienung: fensterBedienung(window),
    wiedergabeLaeuft,
  }
}
