// The device lists of the current audio path. The native module numbers its devices anew at every
// start, so a saved native device is found again by its name.
import type { NativeDevice } from '../../../../shared/native'
import type { GeraeteInfo } from '../dienste'
import type { Kern } from '../kern'
import type { GeraeteEintrag } from '../typen'

export const UNBENANNT = 'Unbenanntes Gerät'

/**
 * The label is tested with || rather than ??, so an empty string also gets the fallback; browsers
 * report empty labels until a capture permission was given.
 */
const eintrag = (d: GeraeteInfo): GeraeteEintrag => ({ deviceId: d.deviceId, label: d.label || UNBENANNT })

export async function leseGeraete(k: Kern): Promise<void> {
  const art = k.state.backend
  try {
    const liste = (await k.dienste.mediaDevices?.enumerateDevices()) ?? []
    // Browsers may list a device with an empty id before permission is given. Such an entry could
    // not be selected, so it is dropped.
    const von = (kind: string) => liste.filter((d) => d.kind === kind && d.deviceId !== '').map(eintrag)
    const webAusgaenge = von('audiooutput')
    if (art === 'native') {
      const geraete = (await k.dienste.bruecke.native.devices()) as NativeDevice[]
      // The user can switch paths during either wait. A list read for the path that was left must
      // not overwrite the current one, so it is dropped here and again below.
      if (k.state.backend !== art) return
      const namen = k.intern.geraeteNamen
      const mitEingang = geraete.filter((g) => g.inputChannels > 0)
      const mitAusgang = geraete.filter((g) => g.outputChannels > 0)
      const patch: Partial<typeof k.state> = {
        webAusgaenge,
        inputDevices: mitEingang.map((g) => ({ deviceId: String(g.id), label: g.name || UNBENANNT })),
        outputDevices: mitAusgang.map((g) => ({
          deviceId: String(g.id),
          label: g.name || UNBENANNT,
          ausgaenge: g.outputChannels,
        })),
      }
      // No remembered name leaves the selected id out of the patch. A remembered one is translated
      // to today's number: "Boxen" saved as 9 and now numbered 2 gives "2", and a name not found
      // gives null.
      if (namen.ein !== null) {
        const g = mitEingang.find((d) => d.name === namen.ein)
        patch.inputDeviceId = g ? String(g.id) : null
      }
      if (namen.aus !== null) {
        const g = mitAusgang.find((d) => d.name === namen.aus)
        patch.outputDeviceId = g ? String(g.id) : null
      }
      k.setze(patch)
      return
    }
    if (k.state.backend !== art) return
    k.setze({ webAusgaenge, inputDevices: von('audioinput'), outputDevices: webAusgaenge })
  } catch (e) {
    k.fail(e)
  }
}
