// Which devices the native stream opens on, from the module's device list and the stored choice.
import type { NativeDevice } from '../../../../shared/native'

export const KEIN_EINGANG = 'Kein Gerät mit Eingang gefunden.'
export const KEIN_AUSGANG = 'Kein Gerät mit Ausgang gefunden.'

const gleicheId = (id: unknown, gesucht: string | null | undefined): boolean =>
  gesucht != null && gesucht !== '' && String(id) === gesucht

/**
 * The devices a stream opens on. Without a choice an interface that records and plays comes before the
 * system's default input, and an input device with outputs plays on itself.
 */
export function waehleGeraete(
  geraete: readonly NativeDevice[],
  eingangsId: string | null | undefined,
  ausgangsId: string | null | undefined,
): { eingang: NativeDevice; ausgang: NativeDevice } {
  const eingaenge = geraete.filter((g) => g.inputChannels > 0)
  if (eingaenge.length === 0) throw new Error(KEIN_EINGANG)
  const eingang =
    eingaenge.find((g) => gleicheId(g.id, eingangsId)) ??
    eingaenge.find((g) => g.duplexChannels > 0) ??
    eingaenge.find((g) => g.isDefaultInput) ??
    eingaenge[0]
  const ausgaenge = geraete.filter((g) => g.outputChannels > 0)
  if (ausgaenge.length === 0) throw new Error(KEIN_AUSGANG)
  const ausgang =
    ausgaenge.find((g) => gleicheId(g.id, ausgangsId)) ??
    (eingang.outputChannels > 0 ? eingang : undefined) ??
    ausgaenge.find((g) => g.isDefaultOutput) ??
    ausgaenge[0]
  return { eingang, ausgang }
}
