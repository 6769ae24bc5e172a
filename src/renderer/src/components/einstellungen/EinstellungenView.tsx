// The screen "einstellungen": what the user sets once and rarely changes. Every control calls its
// controller action at once; there is nothing to confirm.
import { useState } from 'react'
import type { Controller, Einstellungen } from '../../state/typen'
import { KAMMERTOENE } from '../../state/vorgaben'
import { AudioAbschnitt } from './AudioAbschnitt'
import { Abschnitt, Schalter, Segmente, Zeile } from './bausteine'
import { extraGruppen, extraZusammenfassung, inhaltsZeile, systemFarbHinweis, updateHinweis } from './texte'
import './einstellungen.css'

/**
 * The screen keeps no copy of a setting. Each control takes its value from the controller's state
 * and reports a change through an action, so it shows the new value only after the state has
 * changed and the view renders again. An action that leaves the state alone therefore leaves the
 * control where it was. The two columns are built first as separate fragments and put into the
 * page at the end.
 */
export function EinstellungenView({ controller }: { controller: Controller }) {
  const s = controller.state
  const a = controller.actions
  // The stored preferences, which feed most of the switches and selectors here. The tuner's mute
  // switch is an exception: it reads s.tunerStumm and has its own action, setTunerStumm, so it
  // must not be routed through setze.
  const e = s.einstellungen
  // Takes only the keys that change; choosing the dark theme passes { theme: 'dunkel' } and
  // nothing else. The result is discarded with void, so no control waits for the action to finish.
  // Values must already have the type of the setting: a select yields strings, which is why the
  // concert pitch goes through Number first and 442 does not arrive as "442".
  const setze = (patch: Partial<Einstellungen>) => void a.setEinstellung(patch)
  // Null as long as no library is chosen. Several rows depend on that: the folder button then
  // reads "Wählen …" instead of "Ändern …", the content row is left out, and the manifest button
  // is disabled. The manifest's click handler tests it again, which also tells TypeScript that
  // root can be read there.
  const lib = s.library
  // A check cannot be requested while one is running or where updates are not active. The other
  // states leave the button usable, so during a download it can still be pressed. The hint beside
  // it is made from the same update state, so text and lock change together.
  const pruefenGesperrt = s.update.status === 'disabled' || s.update.status === 'checking'

  const links = (
    <>
      <Abschnitt titel="Darstellung">
        <Zeile
          label="Farbmodus"
          hinweis={systemFarbHinweis()}
          control={
            <Segmente
              label="Farbmodus"
              wert={e.theme}
              testid="theme"
              segmente={[
                { wert: 'hell', label: 'Hell' },
                { wert: 'dunkel', label: 'Dunkel' },
                { wert: 'system', label: 'System' },
              ]}
              onChange={(theme) => setze({ theme })}
            />
          }
        />
        <Zeile
          label="Notengrund im Dunkelmodus"
          hinweis="„Papier“ legt ein helles Blatt auf die dunkle Fläche, „Dunkel“ zeichnet helle Noten direkt auf den Grund. Im hellen Modus immer Papier."
          control={
            <Segmente
              label="Notengrund im Dunkelmodus"
              wert={e.notengrund}
              testid="notengrund"
              segmente={[
                { wert: 'papier', label: 'Papier' },
                { wert: 'dunkel', label: 'Dunkel' },
              ]}
              onChange={(notengrund) => setze({ notengrund })}
            />
          }
        />
      </Abschnitt>

      <Abschnitt titel="Bibliothek">
        <Zeile
          label="Ordner"
          pfad={lib !== null}
          hinweis={lib ? lib.root : 'Noch keine Bibliothek gewählt.'}
          testid="zeile-ordner"
          control={
            <button
              type="button"
              className="knopf"
              data-testid="bibliothek-waehlen"
              onClick={() => void a.chooseFolder()}
            >
              {lib ? 'Ändern …' : 'Wählen …'}
            </button>
          }
        />
        {lib && (
          <Zeile
            label="Inhalt"
            hinweis={inhaltsZeile(lib)}
            testid="zeile-inhalt"
            control={
              <button type="button" className="knopf" onClick={() => void a.rescan()}>
                Neu einlesen
              </button>
            }
          />
        )}
        <ExtraDateien controller={controller} />
        <Zeile
          label="Manifest"
          hinweis="kolvar-manifest.json im Bibliotheks-Ordner — Kategorien, Tags, Übungsstatus und Presets."
          control={
            <button
              type="button"
              className="knopf"
              disabled={!lib}
              onClick={() => lib && void a.zeigeImDateiverwalter(lib.root)}
            >
              Im Dateiverwalter zeigen
            </button>
          }
        />
      </Abschnitt>

      <Abschnitt titel="Stimmgerät">
        <Zeile
          label="Kammerton"
          hinweis="Bezugsfrequenz für a′. Standard ist 440 Hz."
          control={
            <select
              className="feld"
              aria-label="Kammerton"
              value={String(e.kammerton)}
              data-testid="kammerton"
              onChange={(ev) => setze({ kammerton: Number(ev.currentTarget.value) })}
            >
              {KAMMERTOENE.map((hz) => (
                <option key={hz} value={String(hz)}>
                  {hz} Hz
                </option>
              ))}
            </select>
          }
        />
        <Zeile
          label="Beim Öffnen stumm"
          hinweis="Der Ausgang bleibt beim Stimmen abgeschaltet, bis er im Stimmgerät freigegeben wird."
          control={
            <Schalter an={s.tunerStumm} label="Beim Öffnen stumm" onChange={(an) => a.setTunerStumm(an)} />
          }
        />
      </Abschnitt>
    </>
  )

  // The switches in this column name their callback parameter exactly like the setting and pass it
  // on in shorthand, as in setze({ restoreLastScore }). The parameter name is thus the key that
  // gets written: renaming it alone would address a different setting. The audio section receives
  // the whole controller and not single values, since it reads its own state and calls its own
  // actions.
  const rechts = (
    <>
      <AudioAbschnitt controller={controller} />

      <Abschnitt titel="Beim Start">
        <Zeile
          label="Zuletzt geöffnetes Stück laden"
          hinweis="Merkt das Stück vor, das beim Beenden im Noten-Player lag."
          control={
            <Schalter
              an={e.restoreLastScore}
              label="Zuletzt geöffnetes Stück laden"
              testid="restore-last-score"
              onChange={(restoreLastScore) => setze({ restoreLastScore })}
            />
          }
        />
        <Zeile
          label="Fenstergröße merken"
          hinweis="Position und Größe des Fensters über Sitzungen hinweg."
          control={
            <Schalter
              an={e.rememberWindowBounds}
              label="Fenstergröße merken"
              onChange={(rememberWindowBounds) => setze({ rememberWindowBounds })}
            />
          }
        />
      </Abschnitt>

      <Abschnitt titel="Aktualisierung">
        <Zeile
          label="Installierte Version"
          hinweis={updateHinweis(s.update)}
          testid="zeile-version"
          control={
            <span className="version-pruefen">
              <span className="version-text">{s.version}</span>
              <button
                type="button"
                className="knopf"
                data-testid="update-pruefen"
                disabled={pruefenGesperrt}
                onClick={() => void a.checkUpdate()}
              >
                Jetzt prüfen
              </button>
            </span>
          }
        />
        <Zeile
          label="Automatisch herunterladen"
          hinweis="Neue Versionen im Hintergrund laden."
          control={
            <Schalter
              an={e.autoDownloadUpdates}
              label="Automatisch herunterladen"
              onChange={(autoDownloadUpdates) => setze({ autoDownloadUpdates })}
            />
          }
        />
        <Zeile
          label="Beim Beenden installieren"
          hinweis="Die geladene Version wird eingespielt, sobald Kolvar geschlossen wird."
          control={
            <Schalter
              an={e.installUpdatesOnQuit}
              label="Beim Beenden installieren"
              onChange={(installUpdatesOnQuit) => setze({ installUpdatesOnQuit })}
            />
          }
        />
      </Abschnitt>

      <Abschnitt titel="Ablage">
        <Zeile
          label="Einstellungen"
          pfad={s.ablage.settingsFile !== ''}
          hinweis={s.ablage.settingsFile || 'Pfad steht noch nicht fest.'}
          testid="zeile-ablage"
          control={
            <button
              type="button"
              className="knopf"
              disabled={s.ablage.settingsFile === ''}
              onClick={() => void a.zeigeImDateiverwalter(s.ablage.settingsFile)}
            >
              Im Dateiverwalter zeigen
            </button>
          }
        />
      </Abschnitt>
    </>
  )

  // The left column comes first in the document, which also sets the order in which the Tab key
  // reaches the controls. The tests tell the two buttons named "Im Dateiverwalter zeigen" apart by
  // this order, so swapping the columns would break them.
  return (
    <div className="einstellungen" data-testid="einstellungen">
      <header className="ansicht-kopf">
        <h1>Einstellungen</h1>
      </header>
      <div className="einstellungen-koerper">
        <div className="einstellungen-spalten">
          <div className="einstellungen-spalte">{links}</div>
          <div className="einstellungen-spalte">{rechts}</div>
        </div>
      </div>
    </div>
  )
}

/** The files used from outside the library, and their list while it is open. */
export function ExtraDateien({ controller }: { controller: Controller }) {
  // Whether the list is open belongs to this component alone: it is not stored with the settings
  // and starts closed again whenever the component is mounted anew.
  const [offen, setOffen] = useState(false)
  const a = controller.actions
  // Derived from the controller's state on each render and not copied. After "Entfernen" the entry
  // disappears from the list, the summary and the count as soon as the state no longer contains
  // it; nothing has to be removed here by hand.
  const gruppen = extraGruppen(controller.state)
  // Adds up the files of all groups, so two models and one file of another kind give 3. At 0 there
  // is nothing to manage and the button is disabled.
  const gesamt = gruppen.reduce((n, g) => n + g.dateien.length, 0)
  // Row and list are siblings in a fragment, so no extra element comes between them and the
  // section around them. Groups without files are skipped, which keeps their headings from
  // standing over nothing. Files are keyed by path, so a path may occur only once within a group.
  // Removing passes the group's kind along with the path, because the action needs to be told
  // which list the reference belongs to.
  return (
    <>
      <Zeile
        label="Zusätzliche Dateien"
        hinweis={`Außerhalb der Bibliothek, per Drag & Drop hinzugefügt: ${extraZusammenfassung(gruppen)}`}
        testid="zeile-extra"
        control={
          <button
            type="button"
            className="knopf"
            aria-expanded={offen}
            disabled={gesamt === 0}
            onClick={() => setOffen(!offen)}
          >
            {offen ? 'Schließen' : 'Verwalten …'}
          </button>
        }
      />
      {offen && (
        <div className="extra-liste" data-testid="extra-liste">
          {gruppen
            .filter((g) => g.dateien.length > 0)
            .map((g) => (
              <div key={g.art} className="extra-gruppe">
                <h3 className="einstellungen-unterkopf">{g.titel}</h3>
                <ul>
                  {g.dateien.map((f) => (
                    <li key={f.path}>
                      <span className="extra-name" title={f.path}>
                        {f.name}
                      </span>
                      <button
                        type="button"
                        className="knopf leise klein"
                        title="Verweis entfernen - die Datei selbst bleibt liegen"
                        onClick={() => void a.entferneExtraDatei(g.art, f.path)}
                      >
                        Entfernen
                      </button>
                    </li>
                  ))}
                </ul>
              </div>
            ))}
        </div>
      )}
    </>
  )
}
