// The group "Audio" of the settings screen, along the signal: the audio path, the input with each
// chain's channel, then where the amp, the stems and the score's audio play.
import type { ReactNode } from 'react'
import type { Kanaele } from '../../../../shared/types'
import { kanaeleZuWert, wertZuKanaelen } from '../../audio/ausgang'
import type { EingangsKanal } from '../../audio/backend'
import { TONE_DEVICE_ID } from '../../audio/constants'
import type { Controller } from '../../state/typen'
import {
  QUELLEN,
  ausgangsAuswahlOptionen,
  kanalAnzahl,
  kanalAusWert,
  kanalOptionen,
  nativeAusgaenge,
  quellenGeraete,
  technischeZeile,
  type Quelle,
} from './audioTexte'
import { Abschnitt, Segmente, Zeile } from './bausteine'
import { useWebAusgaenge } from './useWebAusgaenge'

/**
 * Controlled select that keeps no state of its own. The channel goes in as String(wert) and the
 * picked option comes back through kanalAusWert, so callers handle an EingangsKanal and never the
 * raw option text. After a pick it shows the new channel only once the parent passes it down
 * again.
 */
export function KanalAuswahl({
  anzahl,
  wert,
  titel,
  onChange,
  testid,
}: {
  /**
   * Number of single channels to offer. AudioAbschnitt passes the result of kanalAnzahl, which may
   * exceed what the device has so that a stored channel stays selectable.
   */
  anzahl: number
  /**
   * String(wert) has to equal the wert of one option from kanalOptionen(anzahl); otherwise the
   * select has no matching entry to mark.
   */
  wert: EingangsKanal
  /**
   * Used as accessible name and as tooltip, because the select has no label element of its own. It
   * should therefore name the chain as well.
   */
  titel: string
  onChange: (kanal: EingangsKanal) => void
  testid?: string
}) {
  return (
    <select
      className="feld"
      aria-label={titel}
      title={titel}
      value={String(wert)}
      data-testid={testid}
      onChange={(e) => onChange(kanalAusWert(e.currentTarget.value))}
    >
      {kanalOptionen(anzahl).map((o) => (
        <option key={o.wert} value={o.wert}>
          {o.label}
        </option>
      ))}
    </select>
  )
}

/**
 * Packs a channel and its stereo flag into one option value with kanaeleZuWert and unpacks the
 * pick with wertZuKanaelen. The two must stay inverse to each other and use the same value format
 * as ausgangsAuswahlOptionen, or the selected entry no longer matches the stored outputs.
 */
export function AusgangsAuswahl({
  anzahl,
  wert,
  disabled,
  onChange,
  testid,
}: {
  anzahl: number
  /**
   * kanal counts from zero: { kanal: 4, stereo: true } reads as 5/6. The value also goes into the
   * option builder, so a pair the device lacks still gets an entry; with two outputs that one is
   * labelled "5/6 (fehlt → 1/2)".
   */
  wert: Kanaele
  /**
   * Set by QuellenZeile while a source follows the amp; the select then only reports the outputs
   * and cannot change them.
   */
  disabled?: boolean
  onChange: (kanaele: Kanaele) => void
  testid?: string
}) {
  return (
    <select
      className="feld"
      aria-label="Ausgänge"
      title="Ausgänge am Gerät"
      value={kanaeleZuWert(wert)}
      disabled={disabled}
      data-testid={testid}
      onChange={(e) => onChange(wertZuKanaelen(e.currentTarget.value))}
    >
      {ausgangsAuswahlOptionen(anzahl, wert).map((o) => (
        <option key={o.wert} value={o.wert}>
          {o.label}
        </option>
      ))}
    </select>
  )
}

/**
 * Lays out one row of the output table. Its three cells must keep the order of the column headings
 * in AudioAbschnitt: source, device, output. The caller supplies both controls, since the amp and
 * the other sources call different actions.
 */
export function AusgangsZeile({
  titel,
  was,
  geraet,
  ausgaenge,
}: {
  titel: string
  was: string
  geraet: ReactNode
  ausgaenge: ReactNode
}) {
  return (
    <tr>
      <th scope="row">
        <div className="quelle-titel">{titel}</div>
        <div className="hinweis-klein">{was}</div>
      </th>
      <td>{geraet}</td>
      <td>{ausgaenge}</td>
    </tr>
  )
}

/**
 * Row of a source that either follows the amp or has its own device. Device and outputs are stored
 * together, so both selects write a complete choice through setAusgangQuelle: changing the outputs
 * has to pass the current device along.
 */
export function QuellenZeile({ controller, quelle, titel, was }: { controller: Controller } & Quelle) {
  const s = controller.state
  const a = controller.actions
  // Every source other than 'stems' reads the setting of the score, so a further entry in QUELLEN
  // would need its own branch here.
  const wahl = quelle === 'stems' ? s.ausgangStems : s.ausgangNoten
  const route = s.ausgabe[quelle]
  // No device of its own means the source follows the amp. This one flag decides which count and
  // which outputs are shown and whether the output select is locked.
  const folgt = !wahl.geraet
  // Both counts are fetched on every render although only one is used, because React needs hooks
  // to run in the same order each time. The flag is false while the source follows the amp.
  const gemessen = useWebAusgaenge(wahl.geraet, !folgt)
  const ampAnzahl = useAmpAusgaenge(controller)
  return (
    <AusgangsZeile
      titel={titel}
      was={was}
      geraet={
        <select
          className="feld"
          aria-label={`Ausgabegerät für ${titel}`}
          value={wahl.geraet ?? ''}
          data-testid={`ausgang-${quelle}-geraet`}
          onChange={(e) => {
            // The entry for following the amp has an empty value in the select, which is stored as
            // null. From { kanal: 2, stereo: true } on an own device, going back stores null with
            // kanal 2, while picking another device stores kanal 0 in stereo.
            const geraet = e.currentTarget.value
            // a newly chosen device starts on its outputs 1/2; back to the amp keeps the outputs
            if (geraet === '') a.setAusgangQuelle(quelle, { ...wahl, geraet: null })
            else a.setAusgangQuelle(quelle, { geraet, kanal: 0, stereo: true })
          }}
        >
          {quellenGeraete(wahl.geraet, s.webAusgaenge).map((o) => (
            <option key={o.wert} value={o.wert}>
              {o.label}
            </option>
          ))}
        </select>
      }
      ausgaenge={
        <AusgangsAuswahl
          // while it follows the amp it shows the amp's outputs, on the amp's device
          anzahl={folgt ? ampAnzahl : gemessen}
          wert={folgt ? { kanal: route.kanal, stereo: route.stereo } : wahl}
          disabled={folgt}
          testid={`ausgang-${quelle}-kanaele`}
          onChange={(k) => a.setAusgangQuelle(quelle, { geraet: wahl.geraet, ...k })}
        />
      }
    />
  )
}

/** The amp's output count: the native list's count, or measured on the page's chosen device. */
function useAmpAusgaenge(controller: Controller): number {
  const s = controller.state
  const nativ = s.backend === 'native'
  // Called on the native path too, with the flag false, to keep the order of hooks; the result is
  // then ignored.
  const gemessen = useWebAusgaenge(s.outputDeviceId, !nativ)
  // The input device matters here because the amp's output can be set to "Wie Eingang". With a
  // four-output interface as input and no output chosen, the count is 4.
  return nativ ? nativeAusgaenge(s.outputDeviceId, s.inputDeviceId, s.outputDevices) : gemessen
}

export function AudioAbschnitt({ controller }: { controller: Controller }) {
  const s = controller.state
  const a = controller.actions
  const nativ = s.backend === 'native'
  const technik = technischeZeile(s.snapshot)
  // The outer parentheses keep the technical suffix on both branches; without them it would be
  // added only to the text for an unavailable native path. A null reason falls back to the general
  // sentence, and an empty technik leaves the suffix out.
  const wegHinweis =
    (s.nativeAvailable
      ? 'Nativ spricht das Interface direkt an und hat die kürzere Latenz. Web Audio läuft überall und kennt das Testsignal.'
      : (s.nativeReason ?? 'Der native Audioweg steht hier nicht zur Verfügung.')) +
    (technik ? ` Gerade: ${technik}.` : '')
  // Takes the stored channels into account besides the input's own count: a stored channel 5 on a
  // mono input gives 6. Chains A and B share this count, so both lists have the same length.
  const kanaele = kanalAnzahl(s.snapshot.inputChannels, s.kanaele)
  const ampAnzahl = useAmpAusgaenge(controller)

  // The test signal is offered only on the web path. In the channel pair the map index is the
  // chain number, A being 0 and B being 1, so the order of the names must match s.kanaele and the
  // first argument of setKanal.
  return (
    <Abschnitt titel="Audio">
      <Zeile
        label="Audioweg"
        breit
        hinweis={wegHinweis}
        testid="zeile-audioweg"
        control={
          <Segmente
            label="Audioweg"
            title={s.nativeReason ?? undefined}
            wert={s.backend}
            testid="audioweg"
            segmente={[
              { wert: 'web', label: 'Web Audio' },
              { wert: 'native', label: 'Nativ', disabled: !s.nativeAvailable },
            ]}
            onChange={(art) => void a.setBackend(art)}
          />
        }
      />
      <h3 className="einstellungen-unterkopf">Eingang</h3>
      <Zeile
        label="Gerät"
        hinweis="Woran die Gitarre hängt."
        control={
          <select
            className="feld"
            aria-label="Eingang"
            value={s.inputDeviceId ?? ''}
            data-testid="eingang-geraet"
            onChange={(e) => void a.changeInputDevice(e.currentTarget.value)}
          >
            <option value="">Standard-Eingang</option>
            {!nativ && <option value={TONE_DEVICE_ID}>Testsignal (220 Hz)</option>}
            {s.inputDevices.map((g) => (
              <option key={g.deviceId} value={g.deviceId}>
                {g.label}
              </option>
            ))}
          </select>
        }
      />
      <Zeile
        label="Kanal"
        hinweis="Welcher Eingang des Interfaces in Kette A bzw. B geht."
        control={
          <div className="kanal-paar">
            {(['A', 'B'] as const).map((name, kette) => (
              <span key={name} className="kanal-kette">
                <span className="kanal-name">{name}</span>
                <KanalAuswahl
                  anzahl={kanaele}
                  wert={s.kanaele[kette]}
                  titel={`Kanal des Eingangs, der in Kette ${name} geht`}
                  testid={`kanal-${name}`}
                  onChange={(k) => a.setKanal(kette as 0 | 1, k)}
                />
              </span>
            ))}
          </div>
        }
      />
      <h3 className="einstellungen-unterkopf">Ausgang</h3>
      <table className="ausgangs-tabelle">
        <thead>
          <tr>
            <th scope="col">Quelle</th>
            <th scope="col">Gerät</th>
            <th scope="col">Ausgang</th>
          </tr>
        </thead>
        <tbody>
          <AusgangsZeile
            titel="Verstärker"
            was="Signalkette (NAM)"
            geraet={
              <select
                className="feld"
                aria-label="Ausgabegerät für den Verstärker"
                value={s.outputDeviceId ?? ''}
                data-testid="ausgang-nam-geraet"
                onChange={(e) => void a.changeOutputDevice(e.currentTarget.value)}
              >
                <option value="">{nativ ? 'Wie Eingang' : 'Standard-Ausgang'}</option>
                {s.outputDevices.map((g) => (
                  <option key={g.deviceId} value={g.deviceId}>
                    {g.label}
                  </option>
                ))}
              </select>
            }
            ausgaenge={
              <AusgangsAuswahl
                anzahl={ampAnzahl}
                wert={s.ausgangNam}
                testid="ausgang-nam-kanaele"
                onChange={(k) => void a.setAusgangNam(k)}
              />
            }
          />
          {QUELLEN.map((q) => (
            <QuellenZeile key={q.quelle} controller={controller} {...q} />
          ))}
        </tbody>
      </table>
      <p className="hinweis-klein einstellungen-notiz">
        „Wie Verstärker“ übernimmt Gerät und Ausgang des Verstärkers. Stems spielen im Stems-Screen und beim
        Üben mit verknüpftem Song.
      </p>
    </Abschnitt>
  )
}
