/*
 * Turns a scanned folder into lessons: a button runs the scan, and the dialog over its result lets
 * the proposed rows be corrected before anything is created. The rows are the central state; which
 * files are taken, which are free, how many lessons will be made and whether creating is possible
 * are all derived from them on each change. Row edits go through helper functions that take the
 * current rows and give new ones. On creating, a new course goes out in one request with its
 * lessons, while an existing one gets the lessons added. The resulting course id travels back
 * through onClose to the button, which closes the dialog and reports the id.
 */
import { useMemo, useState } from 'react'
import type { KolvarApi } from '../../../../../shared/kolvarApi'
import { schlageCoverVor, verschiebe } from '../../../../../shared/kursImport'
import type { CourseFolderScan, KursDatei } from '../../../../../shared/types'
import type { Controller } from '../../../state/typen'
import { PfadText } from '../../gemeinsam/PfadText'
import { DialogRahmen } from '../DialogRahmen'
import { DateiWahl } from './DateiWahl'
import { Griff } from '../Griff'
import { useSortierbar } from '../useSortierbar'
import {
  anfangsZeilen,
  anzeige,
  belegung,
  chip,
  entferne,
  erstellText,
  freieDateien,
  kannErstellen,
  lektionsEingaben,
  neueZeile,
  nimmNoten,
  schalte,
  setzeTitel,
  waehleNoten,
  waehleVideo,
  zuErstellen,
  zusammenfassung,
  type KursImportZeile,
  type KursImportZiel,
} from './kursImportZeilen'
import './KursImportDialog.css'

type Bruecke = Pick<KolvarApi, 'courses'>

/**
 * onKurs receives the course id after a successful run, for a new course and for an existing one
 * alike. It is not called when the dialog is dismissed or when no course came about.
 */
interface ButtonProps {
  controller: Controller
  ziel: KursImportZiel
  onKurs?: (courseId: string) => void
  bruecke?: Bruecke
}

/** "Aus Ordner…": scans a chosen folder and opens the import dialog over it. */
export function ImportButton({ controller, ziel, onKurs, bruecke = window.kolvar }: ButtonProps) {
  // Also serves as the open flag: the dialog is mounted exactly while a scan is held. Setting it
  // to null unmounts the dialog with all its edits, so the next scan starts from fresh rows.
  const [scan, setScan] = useState<CourseFolderScan | null>(null)
  // Disables the button while the folder is chosen and scanned, so a second click cannot start
  // another search meanwhile.
  const [sucht, setSucht] = useState(false)
  const waehle = async () => {
    setSucht(true)
    try {
      const ergebnis = (await bruecke.courses.scanFolder()) as CourseFolderScan | null
      // A null result means there is nothing to show; the state stays as it is and no dialog
      // opens.
      if (ergebnis) setScan(ergebnis)
    } catch (e) {
      // a failed folder dialog opens nothing, and says why
      controller.actions.zeigeFehler(e)
    } finally {
      // Runs after success, null and failure alike; otherwise one failed search would leave the
      // button disabled.
      setSucht(false)
    }
  }
  return (
    <>
      <button
        type="button"
        className="knopf klein"
        title="Ordner mit Videos und Noten wählen und daraus mehrere Lektionen anlegen"
        onClick={() => void waehle()}
        disabled={sucht}
        aria-busy={sucht || undefined}
        data-testid={ziel.art === 'neu' ? 'kurs-import-neu' : 'kurs-import-bestehend'}
      >
        Aus Ordner…
      </button>
      {scan && (
        <KursImportModal
          controller={controller}
          scan={scan}
          ziel={ziel}
          onClose={(id) => {
            // The dialog closes in each case, but only a real id goes to onKurs. The id is null
            // when the user closes the dialog and also when importCourse reports that no course
            // was created.
            setScan(null)
            if (id !== null) onKurs?.(id)
          }}
        />
      )}
    </>
  )
}

/**
 * onClose has two meanings, told apart by its argument: null for a dismissed dialog or a course
 * that was not created, an id for a finished run.
 */
interface ModalProps {
  controller: Controller
  scan: CourseFolderScan
  ziel: KursImportZiel
  onClose: (courseId: string | null) => void
}

/** The proposal for a folder as editable rows; creates a course with them or adds them to one. */
export function KursImportModal({ controller, scan, ziel, onClose }: ModalProps) {
  const neu = ziel.art === 'neu'
  // The folder name is only a suggestion for the course title. The title fields are shown and sent
  // for a new course only.
  const [titel, setTitel] = useState(scan.folderName)
  const [beschreibung, setBeschreibung] = useState('')
  // Holds the path of the picture, or null for none. The suggestion is made once on mount, so
  // choosing 'Kein Bild' is not overruled by a later render.
  const [cover, setCover] = useState<string | null>(() => schlageCoverVor(scan.images)?.path ?? null)
  const [busy, setBusy] = useState(false)
  // The proposal is worked out once, on mount. From then on the rows belong to the user, and a new
  // proposal needs a new mount.
  const [zeilen, setZeilen] = useState<KursImportZeile[]>(() => anfangsZeilen(scan, ziel))
  // Number for the next added row, starting at the count of proposed rows: with 3 rows the first
  // added one gets 3, the next 4. It only rises, so removing a row does not free its number.
  // Taking zeilen.length at the time of adding would repeat numbers after a removal, and the id
  // serves as React key and as the target of every row edit.
  const [naechsteId, setNaechsteId] = useState(zeilen.length)

  // Maps a file path to the row that uses it. Positions count from 1 as the rows are labelled,
  // which is why they are compared with index + 1 further down.
  const belegt = useMemo(() => belegung(zeilen), [zeilen])
  // Feeds the 'Nicht zugeordnet' section. It follows the rows, so a file leaves that section when
  // a row takes it up.
  const frei = useMemo(() => freieDateien(scan, zeilen), [scan, zeilen])
  const n = zuErstellen(zeilen).length
  // Pictures do not count: a folder with nothing but images shows the empty message and offers no
  // blank row.
  const gefunden = scan.videos.length + scan.sheets.length > 0
  // Combines the running request with the rules for target, title and rows. The button and
  // erstelle both use it, so they cannot disagree.
  const bereit = !busy && kannErstellen(ziel, titel, zeilen)
  // Rows store paths only; this gives the text to show for each. It depends on the scan alone and
  // is not rebuilt while rows are edited. A path without an entry is shown as it is.
  const namen = useMemo(
    () => new Map([...scan.videos, ...scan.sheets].map((d) => [d.path, anzeige(d)])),
    [scan],
  )

  // The drag handlers and the grip both report a move as a pair of positions. The move is applied
  // to the current rows, and since rows are keyed by id, inputs keep their identity when their
  // position changes.
  const sortierbar = useSortierbar(zeilen.length, (von, nach) => setZeilen((z) => verschiebe(z, von, nach)))

  // Appends a row at the end. With a file from the unassigned section the row starts out with it;
  // without an argument it is the blank row of '+ Leere Lektion'.
  const fuegeZeileHinzu = (datei?: { art: 'video' | 'noten'; datei: KursDatei }) => {
    setZeilen((z) => [...z, neueZeile(naechsteId, datei)])
    // Has to accompany every added row, or the next one would get the same id.
    setNaechsteId((i) => i + 1)
  }

  // Creates the lessons and reports the course id. Closing the dialog does not stop a run under
  // way: the function keeps its onClose and still calls it at the end, so a new course is reported
  // even then. If an action rejects, onClose is skipped and the dialog, if still open, keeps its
  // rows for another try.
  const erstelle = async () => {
    if (!bereit) return
    // Taken before the first await, so edits made while the request runs do not change what is
    // sent.
    const lektionen = lektionsEingaben(zeilen)
    setBusy(true)
    try {
      let id: string | null
      if (ziel.art === 'neu') {
        // the course and its lessons in one request: a run ended on the way leaves no empty course
        const text = beschreibung.trim()
        // Title and description are trimmed, and a blank description is left out instead of being
        // sent as an empty string. The cover goes out as null when none is chosen. The answer may
        // be null, which is passed on as 'no course'.
        id = await controller.actions.importCourse({
          title: titel.trim(),
          ...(text !== '' ? { description: text } : {}),
          coverImagePath: cover,
          folder: scan.folder,
          lessons: lektionen,
        })
      } else {
        // The id is known beforehand here, so once addLessons has resolved the caller gets a real
        // id, unlike the branch above.
        id = ziel.course.courseId
        await controller.actions.addLessons(id, lektionen)
      }
      // Reached only after the request has ended. The id goes out even when it is null; the
      // receiver decides what to do with it.
      onClose(id)
    } finally {
      // Makes the button usable again after a rejected request, when the dialog is still open.
      setBusy(false)
    }
  }

  return (
    <DialogRahmen
      titel={neu ? 'Kurs aus Ordner anlegen' : `Lektionen aus Ordner – ${ziel.course.title}`}
      testId="kurs-import"
      klasse="kurs-import"
      onClose={() => onClose(null)}
    >
      <div className="kurs-import-summe">
        <div className="kurs-import-ordner pfad-text">
          <PfadText pfad={scan.folder} />
        </div>
        <div data-testid="kurs-import-summe">{zusammenfassung(scan, zeilen)}</div>
      </div>
      {neu && (
        <div className="kurs-import-kurs">
          <label className="feld-gruppe">
            <span>Kurstitel</span>
            <input
              className="feld"
              value={titel}
              onChange={(e) => setTitel(e.target.value)}
              data-testid="kurs-import-titel"
            />
          </label>
          <label className="feld-gruppe">
            <span>Beschreibung</span>
            <input
              className="feld"
              value={beschreibung}
              placeholder="Optional"
              onChange={(e) => setBeschreibung(e.target.value)}
              data-testid="kurs-import-beschreibung"
            />
          </label>
          <label className="feld-gruppe">
            <span>Cover-Bild</span>
            <select
              className="feld"
              value={cover ?? ''}
              onChange={(e) => setCover(e.target.value === '' ? null : e.target.value)}
              data-testid="kurs-import-cover"
            >
              <option value="">Kein Bild</option>
              {scan.images.map((b) => (
                <option key={b.path} value={b.path}>
                  {anzeige(b)}
                </option>
              ))}
            </select>
          </label>
        </div>
      )}
      <div className="kurs-import-koerper">
        {!gefunden ? (
          <p className="kurs-import-leer">In diesem Ordner liegen keine Videos oder Notendateien.</p>
        ) : (
          <ol className="kurs-import-zeilen" data-testid="kurs-import-zeilen">
            {zeilen.map((zeile, index) => {
              // Drag state and handlers for this position. They go by index, whereas the edits
              // below go by zeile.id, so an edit still meets its row after a move.
              const z = sortierbar.zeile(index)
              const c = chip(zeile)
              // Suffix for a file choice that another row already uses. In the first row, a file
              // held by row 3 gets ' (Zeile 3)'; a file held by this row itself or by none gets an
              // empty string. It only informs, and the entry stays selectable.
              const fremd = (pfad: string) => {
                const pos = belegt.get(pfad)
                return pos !== undefined && pos !== index + 1 ? ` (Zeile ${pos})` : ''
              }
              return (
                <li
                  key={zeile.id}
                  className="kurs-import-zeile"
                  data-testid="kurs-import-zeile"
                  data-aktiv={zeile.aktiv || undefined}
                  draggable={z.draggable}
                  data-marke={z.marke ?? undefined}
                  data-gezogen={z.gezogen || undefined}
                  onDragStart={z.onDragStart}
                  onDragOver={z.onDragOver}
                  onDrop={z.onDrop}
                  onDragEnd={z.onDragEnd}
                >
                  <div className="kurs-import-kopf">
                    <Griff
                      verhalten={sortierbar.griff(
                        index,
                        zeile.title.trim() === '' ? `Zeile ${index + 1}` : zeile.title,
                      )}
                      testId="kurs-import-griff"
                    />
                    <input
                      type="checkbox"
                      checked={zeile.aktiv}
                      title="Diese Lektion anlegen"
                      aria-label="Diese Lektion anlegen"
                      onChange={() => setZeilen((zs) => schalte(zs, zeile.id))}
                      data-testid="kurs-import-aktiv"
                    />
                    <div className="kurs-import-blass">
                      <span className="kurs-import-nummer">{index + 1}</span>
                      <input
                        className="feld"
                        value={zeile.title}
                        placeholder="Titel der Lektion"
                        aria-label="Titel der Lektion"
                        onChange={(e) => setZeilen((zs) => setzeTitel(zs, zeile.id, e.target.value))}
                        data-testid="kurs-import-zeilentitel"
                      />
                      <span className="kurs-import-chip" data-art={c.art} data-testid="kurs-import-grund">
                        {c.label}
                      </span>
                      <button
                        type="button"
                        className="symbolknopf"
                        title="Zeile entfernen"
                        aria-label="Zeile entfernen"
                        onClick={() => setZeilen((zs) => entferne(zs, zeile.id))}
                        data-testid="kurs-import-entfernen"
                      >
                        ✕
                      </button>
                    </div>
                  </div>
                  <div className="kurs-import-dateien kurs-import-blass">
                    <label className="kurs-import-feld">
                      <span>Video</span>
                      <DateiWahl
                        wert={zeile.videoPath ?? ''}
                        wertLabel={
                          zeile.videoPath === null ? '' : (namen.get(zeile.videoPath) ?? zeile.videoPath)
                        }
                        leer="Kein Video"
                        eintraege={() =>
                          scan.videos.map((v) => ({ value: v.path, label: anzeige(v) + fremd(v.path) }))
                        }
                        onWahl={(pfad) =>
                          setZeilen((zs) => waehleVideo(zs, zeile.id, pfad === '' ? null : pfad))
                        }
                        testId="kurs-import-video"
                      />
                    </label>
                    <div className="kurs-import-feld">
                      <span>Noten</span>
                      <div className="kurs-import-noten">
                        {zeile.sheetPaths.map((p) => (
                          <span className="kurs-import-notenchip" key={p} data-testid="kurs-import-notenchip">
                            {namen.get(p) ?? p}
                            <button
                              type="button"
                              title="Noten aus dieser Lektion nehmen"
                              aria-label="Noten aus dieser Lektion nehmen"
                              onClick={() => setZeilen((zs) => nimmNoten(zs, zeile.id, p))}
                            >
                              ✕
                            </button>
                          </span>
                        ))}
                        <DateiWahl
                          wert=""
                          wertLabel=""
                          leer="+ Noten…"
                          eintraege={() =>
                            scan.sheets
                              .filter((s) => !zeile.sheetPaths.includes(s.path))
                              .map((s) => ({ value: s.path, label: anzeige(s) + fremd(s.path) }))
                          }
                          onWahl={(pfad) => {
                            // The empty value belongs to the '+ Noten…' entry and names no file.
                            // Since wert is fixed to an empty string, the select falls back to
                            // that entry after each choice and works as an add button; the chosen
                            // score appears as a chip and drops out of the entries.
                            if (pfad !== '') setZeilen((zs) => waehleNoten(zs, zeile.id, pfad))
                          }}
                          testId="kurs-import-noten"
                          klasse="kurs-import-plus"
                        />
                      </div>
                    </div>
                  </div>
                </li>
              )
            })}
          </ol>
        )}
        {frei.videos.length + frei.sheets.length > 0 && (
          <section className="kurs-import-frei" aria-label="Nicht zugeordnet">
            <h3>Nicht zugeordnet</h3>
            <div className="kurs-import-frei-liste">
              {frei.videos.map((d) => (
                <button
                  key={d.path}
                  type="button"
                  className="knopf klein"
                  title="Als eigene Lektion anlegen"
                  onClick={() => fuegeZeileHinzu({ art: 'video', datei: d })}
                  data-testid="kurs-import-frei"
                >
                  <strong>Video</strong> {anzeige(d)} <span className="kurs-import-plus-text">+ Lektion</span>
                </button>
              ))}
              {frei.sheets.map((d) => (
                <button
                  key={d.path}
                  type="button"
                  className="knopf klein"
                  title="Als eigene Lektion anlegen"
                  onClick={() => fuegeZeileHinzu({ art: 'noten', datei: d })}
                  data-testid="kurs-import-frei"
                >
                  <strong>Noten</strong> {anzeige(d)} <span className="kurs-import-plus-text">+ Lektion</span>
                </button>
              ))}
            </div>
          </section>
        )}
      </div>
      <div className="dialog-knoepfe">
        {gefunden && (
          <button
            type="button"
            className="knopf leise"
            onClick={() => fuegeZeileHinzu()}
            data-testid="kurs-import-leer-neu"
          >
            + Leere Lektion
          </button>
        )}
        <button
          type="button"
          className="knopf primaer"
          disabled={!bereit}
          onClick={() => void erstelle()}
          data-testid="kurs-import-erstellen"
        >
          {erstellText(ziel, n)}
        </button>
      </div>
    </DialogRahmen>
  )
}
