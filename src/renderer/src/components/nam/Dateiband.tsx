// The library file band: search, the four tabs, the packages of the current tab and their files.
import { anzahl } from '../../../../shared/format'
import { useEffect, useRef, useState, type DragEvent, type KeyboardEvent } from 'react'
import type { FileRecord } from '../../../../shared/types'
import { LOSE, gezeigtesPaket, ohnePaketText, pakete, reiterBeschriftung } from '../../bibliothek/gruppen'
import type { Controller } from '../../state/typen'
import { AblegenSymbol } from '../gemeinsam/Illustrationen'
import { REITER, REITER_FUER, angabenFuer, listeUndGeladen, type Reiter } from './reiter'

/**
 * Shows the library files of one stage and loads the one that is clicked. The parent owns the
 * current tab, while the search text, the drag state and the chosen package per tab live here.
 * Each render derives the package to show from the tab's list, the search, that choice and the
 * loaded file. Files also come in through the import button or a drop; both end in the same import
 * step, which may switch to the tab the files went to. A null choice means that the user picked no
 * package on that tab.
 */
type Gewaehlt = Record<Reiter, string | null>
/**
 * Shared starting value. Updates spread it into a new object, so the constant itself is never
 * changed.
 */
const NICHTS: Gewaehlt = { drives: null, models: null, irs: null, halls: null }

/** Grants each dropped path itself, one after the other; the back end decides what that opens. */
export async function ablegePfade(dateien: readonly File[]): Promise<string[]> {
  // All paths are collected first and then granted in the same order. If the second of three files
  // cannot be named, the result holds the first and the third, so the list may be shorter than the
  // input, or empty.
  const pfade: string[] = []
  for (const d of dateien) {
    try {
      pfade.push(await window.kolvar.library.pathForFile(d))
    } catch {
      // a file the browser cannot name is skipped
    }
  }
  for (const p of pfade) await window.kolvar.library.allowPath(p)
  return pfade
}

export function Dateiband({
  controller,
  reiter,
  onReiter,
}: {
  controller: Controller
  reiter: Reiter
  onReiter: (r: Reiter) => void
}) {
  const { state, actions } = controller
  // One search text for all tabs; it is kept when the tab changes.
  const [suche, setSuche] = useState('')
  const [ziehen, setZiehen] = useState(false)
  const [gewaehlt, setGewaehlt] = useState<Gewaehlt>(NICHTS)
  // the file clicked last shows that it is loading while the controller is busy with it
  const [geklickt, setGeklickt] = useState<string | null>(null)

  const angaben = angabenFuer(reiter)
  const { liste, geladen } = listeUndGeladen(controller, reiter)
  const paketListe = pakete(liste, suche)
  // The package is worked out anew on each render and not stored. The inputs are the filtered
  // list, the choice made on this tab and the path of the loaded file, so a new search or a
  // freshly loaded file can change what is shown without any extra state update.
  const paket = gezeigtesPaket(paketListe, gewaehlt[reiter], geladen?.path ?? null)
  const geladenPfad = geladen?.path ?? null

  // All three conditions are needed. The click alone would mark the file forever, the path check
  // ends the mark once the file is the loaded one, and the busy check ends it when loading stops
  // without success. Clicking the file that is already loaded shows no mark.
  const laedt = (pfad: string) => pfad === geklickt && pfad !== geladenPfad && state.busy !== null

  // the tab shown now, for an import that ends later
  const reiterJetzt = useRef(reiter)
  // A running import keeps the reiter value of the render it started in. The ref is updated after
  // each tab change, so code that resumes after an await can read the current tab.
  useEffect(() => {
    reiterJetzt.current = reiter
  }, [reiter])

  const importiere = async (pfade?: string[]) => {
    // Remembered before the await, to be compared with the tab shown when the import has ended.
    const vorher = reiterJetzt.current
    const ziel = await actions.importiere(angaben.ziel, pfade)
    // A null result leaves both the tab and the chosen package as they were.
    if (ziel === null) return
    const neu = REITER_FUER[ziel]
    // Clears the earlier package choice on the tab the files went to, so that an old choice does
    // not decide what is shown there. This happens even if the tab is not switched. The updater
    // form is needed because other choices may have been made while the import ran.
    setGewaehlt((g) => ({ ...g, [neu]: null }))
    // a tab chosen while the import ran stays: the import shows its own only where nothing else was chosen
    if (reiterJetzt.current === vorher) onReiter(neu)
  }

  const pick = (datei: FileRecord) => {
    // Set before the load starts, so the loading mark can appear as soon as the controller reports
    // busy.
    setGeklickt(datei.path)
    switch (reiter) {
      case 'models':
        void actions.selectModel(datei)
        break
      case 'irs':
        void actions.selectIr(datei)
        // At a mix of 0 the chosen response would add nothing to the sound, so the mix goes to 1.
        // Any other value, say 0.4, is the user's setting and stays.
        if (state.irMix === 0) actions.setIrMix(1)
        break
      case 'drives':
        void actions.selectDrive(datei)
        // Choosing a pedal also switches its stage on, so the click has an effect. The check
        // avoids a needless change when it is on already; halls work the same way.
        if (!state.drive.enabled) actions.setDrive({ enabled: true })
        break
      case 'halls':
        void actions.selectHall(datei)
        if (!state.hall.enabled) actions.setHall({ enabled: true })
        break
    }
  }

  const entfernen = () => {
    // There is no branch for "models", so on that tab the call does nothing. Passing null clears
    // the file of the stage.
    if (reiter === 'drives') void actions.selectDrive(null)
    else if (reiter === 'irs') void actions.selectIr(null)
    else if (reiter === 'halls') void actions.selectHall(null)
  }

  // arrow keys move between the tabs, as in any tab row
  const pfeiltaste = (e: KeyboardEvent<HTMLDivElement>) => {
    // Other keys leave here untouched, so Tab, Enter and the rest keep their normal effect.
    if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return
    e.preventDefault()
    const i = REITER.findIndex((r) => r.reiter === reiter)
    // Adding the length minus one steps back by one without going negative. With four tabs, left
    // from index 0 gives (0 + 3) % 4 = 3, and right from index 3 gives (3 + 1) % 4 = 0, so the row
    // wraps at both ends.
    const neu = REITER[(i + (e.key === 'ArrowRight' ? 1 : REITER.length - 1)) % REITER.length].reiter
    onReiter(neu)
    // All tab buttons are in the page whichever tab is selected, so the target can be focused
    // before the parent has rendered the change. Its tabIndex of -1 keeps it out of the Tab order
    // but not from focus by code.
    e.currentTarget.querySelector<HTMLElement>(`[data-testid="reiter-${neu}"]`)?.focus()
  }

  const ablegen = async (e: DragEvent) => {
    // Without this the browser would handle the drop itself, for instance by opening the file.
    e.preventDefault()
    // A drop is not followed by a dragleave, so the overlay has to be removed here.
    setZiehen(false)
    // The file list is copied before the first await, because the browser empties the drag data
    // once the event is over.
    const pfade = await ablegePfade(Array.from(e.dataTransfer?.files ?? []))
    // A drop without usable files, such as dragged text, starts no import.
    if (pfade.length > 0) await importiere(pfade)
  }

  return (
    <section
      className="nam-band"
      aria-label="Bibliothek"
      data-drop-ziel="amp-sim"
      data-testid="dateiband"
      onDragOver={(e) => {
        // An element accepts a drop only if dragover is cancelled; without this line the drop
        // handler would not run. The event repeats while the pointer is over the band, so the
        // state is set only the first time.
        e.preventDefault()
        if (!ziehen) setZiehen(true)
      }}
      onDragLeave={(e) => {
        // The event also bubbles up when the pointer passes from one child to another. The overlay
        // goes only if the newly entered element lies outside the band or is unknown, as on
        // leaving the window; otherwise it would flicker.
        const nach = e.relatedTarget
        if (!(nach instanceof Node) || !e.currentTarget.contains(nach)) setZiehen(false)
      }}
      onDrop={(e) => void ablegen(e)}
    >
      <div className="nam-band-links">
        <input
          className="feld nam-suche"
          type="search"
          placeholder="Amp oder Capture suchen …"
          aria-label="Amp oder Capture suchen …"
          value={suche}
          onChange={(e) => setSuche(e.target.value)}
          data-testid="band-suche"
        />
        <div className="nam-reiter" role="tablist" aria-label="Stufe" onKeyDown={pfeiltaste}>
          {REITER.map((r) => (
            <button
              key={r.reiter}
              type="button"
              role="tab"
              aria-selected={r.reiter === reiter}
              tabIndex={r.reiter === reiter ? 0 : -1}
              title={r.tooltip}
              onClick={() => onReiter(r.reiter)}
              data-testid={`reiter-${r.reiter}`}
            >
              {reiterBeschriftung(r.label, listeUndGeladen(controller, r.reiter).liste)}
            </button>
          ))}
        </div>
        <div className="nam-pakete" data-testid="pakete">
          {paketListe.map((p) => (
            <button
              key={p.schluessel}
              type="button"
              className="nam-paket"
              data-gezeigt={p === paket || undefined}
              aria-current={p === paket || undefined}
              title={p.schluessel === LOSE ? undefined : p.schluessel}
              onClick={() => setGewaehlt((g) => ({ ...g, [reiter]: p.schluessel }))}
            >
              <span className="nam-paket-punkt">
                {p.eintraege.some((e) => e.path === geladenPfad) && (
                  <span className="nam-punkt" role="img" aria-label="geladen" />
                )}
              </span>
              <span className="nam-paket-titel">{p.titel}</span>
              <span className="nam-paket-zahl">{p.eintraege.length}</span>
            </button>
          ))}
        </div>
        <div className="nam-band-fuss">
          <button
            type="button"
            className="knopf klein"
            title="Kopiert .nam, .wav oder ein ZIP-Paket in die Bibliothek"
            onClick={() => void importiere()}
            data-testid="importieren"
          >
            + {angaben.importText}
          </button>
          <span className="hinweis-klein" title=".nam, .wav, Ordner oder .zip hierher ziehen">
            oder hierher ziehen
          </span>
        </div>
      </div>

      <div className="nam-band-rechts">
        {paket ? (
          <>
            <div className="nam-paket-kopf">
              <h2 title={paket.schluessel === LOSE ? undefined : paket.schluessel}>{paket.titel}</h2>
              <span className="nam-paket-kopf-zahl">
                {anzahl(paket.eintraege.length, 'Datei', 'Dateien')}
              </span>
              <span className="luecke" />
              {angaben.entfernen && geladen && (
                <button
                  type="button"
                  className="knopf klein leise"
                  onClick={entfernen}
                  data-testid="band-entfernen"
                >
                  {angaben.entfernen}
                </button>
              )}
            </div>
            <div className="nam-dateien" data-testid="dateien">
              {paket.eintraege.map((d) => (
                <button
                  key={d.path}
                  type="button"
                  className="nam-dateiknopf"
                  title={d.path}
                  data-geladen={d.path === geladenPfad || undefined}
                  aria-pressed={d.path === geladenPfad}
                  aria-busy={laedt(d.path) || undefined}
                  onClick={() => pick(d)}
                >
                  <DateiSymbol reiter={reiter} />
                  <span className="nam-dateiname">{d.name}</span>
                  {laedt(d.path) && <span className="nam-laedt" aria-hidden="true" />}
                </button>
              ))}
            </div>
          </>
        ) : (
          <div className="nam-band-leer" data-testid="band-leer">
            <p>{ohnePaketText(liste, angaben.leerText, state.library !== null)}</p>
            {liste.length === 0 && state.library === null && (
              <button
                type="button"
                className="knopf klein"
                onClick={() => actions.setScreen('einstellungen')}
              >
                Zu den Einstellungen
              </button>
            )}
          </div>
        )}
      </div>

      {ziehen && (
        <div className="nam-ablage" data-testid="band-ablage">
          <AblegenSymbol groesse={28} />
          <p>
            Loslassen zum Hinzufügen – <strong>{angaben.importText.replace(' hinzufügen', '')}</strong>.
            ZIP-Pakete werden entpackt.
          </p>
        </div>
      )}
    </section>
  )
}

/** A small glyph per stage: a capture's wave for models and pedals, an impulse for responses. */
function DateiSymbol({ reiter }: { reiter: Reiter }) {
  const impuls = reiter === 'irs' || reiter === 'halls'
  return (
    <svg
      className="nam-dateisymbol"
      width="18"
      height="18"
      viewBox="0 0 18 18"
      aria-hidden="true"
      fill="none"
    >
      {impuls ? (
        <path
          d="M2 12 H5 L6 2 L7.5 15 L9 6 L10.5 12 L12 10 L13.5 12 H16"
          stroke="currentColor"
          strokeWidth="1.4"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : (
        <path
          d="M2 9 C4 3, 6 3, 7 9 S10 15, 11 9 S14 3, 16 9"
          stroke="currentColor"
          strokeWidth="1.4"
          strokeLinecap="round"
        />
      )}
    </svg>
  )
}
