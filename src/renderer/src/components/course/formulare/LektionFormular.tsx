/*
 * Shows the dialog in which a lesson is created or edited, and hands the result to the
 * controller's actions. All typed and chosen values sit in one form record, and the input to save
 * is derived from it on every render, so the save button and the save itself go by the same value.
 * Files come in by two routes, the file dialog and the drop zone, and both end in the same merge
 * that skips paths already listed. Both routes are asynchronous, so their results are merged into
 * the form as it is when they arrive. A file dialog that fails leaves the form alone and shows its
 * reason in a line above the button.
 */
import { useState, type DragEvent } from 'react'
import type { KolvarApi } from '../../../../../shared/kolvarApi'
import { istNotendatei, type LessonRecord } from '../../../../../shared/types'
import type { Controller } from '../../../state/typen'
import { AblegenSymbol } from '../../gemeinsam/Illustrationen'
import { DialogRahmen } from '../DialogRahmen'
import { DialogFehler, useDialogFehler } from './dialogFehler'
import {
  dateiname,
  fuegeNotenHinzu,
  lektionEingabe,
  lektionFormAus,
  type FormDatei,
  type LektionForm,
  type MarkenZeile,
  type VideoArt,
} from './kursFormular'
import './formulare.css'

/**
 * In edit mode the lesson supplies the start values and the exerciseId to save under; in create
 * mode it is ignored even if given. The bridge defaults to window.kolvar and can be replaced,
 * which is how the tests run without the real one.
 */
interface Props {
  controller: Controller
  courseId: string
  mode: 'create' | 'edit'
  lesson?: LessonRecord
  onClose: () => void
  bruecke?: Pick<KolvarApi, 'library'>
}

/**
 * The order here is the order of the buttons. The first value of each pair goes into the form and
 * into the button's test id, the second is only shown.
 */
const VIDEO_ARTEN: [VideoArt, string][] = [
  ['none', 'Kein Video'],
  ['youtube', 'YouTube'],
  ['local', 'Lokale Datei'],
]

/**
 * Looks at the types and not at the files, because browsers keep the file list empty while a drag
 * is still under way. A drag of selected text has no 'Files' type and gives false.
 */
const hatDateien = (e: DragEvent) => Array.from(e.dataTransfer.types).includes('Files')

/** Creates a lesson or edits one; its video and score files stay where they are. */
export function LessonFormModal({
  controller,
  courseId,
  mode,
  lesson,
  onClose,
  bruecke = window.kolvar,
}: Props) {
  // The initializer runs on the first render only. A changed lesson prop does not reset what was
  // typed, so another lesson needs a fresh mount.
  const [form, setForm] = useState<LektionForm>(() =>
    lektionFormAus(mode === 'edit' ? (lesson ?? null) : null),
  )
  // True while a save is running; it disables the button and makes a further submit return at
  // once.
  const [busy, setBusy] = useState(false)
  const [ueber, setUeber] = useState(false)
  const neu = mode === 'create'
  // Null while the trimmed title is empty. That one value disables the save button and stops
  // speichere, so the title rule is not repeated in this component.
  const eingabe = lektionEingabe(form)
  // These paths are only shown. They are not in form.noten, so the saved sheetPaths do not contain
  // them.
  const fehlend = mode === 'edit' ? (lesson?.fehlendeSheets ?? []) : []

  // Merges into the latest state rather than the one of this render. A title typed while a file
  // dialog is open would otherwise be overwritten when the dialog answers.
  const setze = (teil: Partial<LektionForm>) => setForm((f) => ({ ...f, ...teil }))
  // Rows have no id and are addressed by position. Only row i is copied and changed; the others
  // keep their objects.
  const setzeMarke = (i: number, teil: Partial<MarkenZeile>) =>
    setForm((f) => ({ ...f, marken: f.marken.map((m, j) => (j === i ? { ...m, ...teil } : m)) }))
  // The duplicate check runs inside the updater, against the list as it is at that moment. Two
  // additions that overlap in time therefore cannot both add the same path.
  const fuegeHinzu = (neue: FormDatei[]) => setForm((f) => ({ ...f, noten: fuegeNotenHinzu(f.noten, neue) }))

  const { fehler: dialogFehler, mitDialog } = useDialogFehler()

  // Opens the file dialog for one kind of file. mitDialog turns a failure into null, which becomes
  // an empty list here, so a failed dialog takes the same path as one that returned no files:
  // nothing in the form changes.
  const waehle = async (art: 'video' | 'score') => {
    const dateien = (await mitDialog(() => bruecke.library.chooseFiles(art))) ?? []
    if (art === 'video') {
      // A lesson has one local video, so the first file replaces the earlier choice and further
      // ones are ignored. With an empty result the earlier choice stays.
      if (dateien[0]) setze({ lokal: { path: dateien[0].path, name: dateien[0].name } })
    } else {
      fuegeHinzu(dateien.map((d) => ({ path: d.path, name: d.name })))
    }
  }

  // Adds the usable score files of a drop in the order they were dropped. Each file is first
  // turned into a path, then all paths are put to allowPath at once, and only those with a record
  // and a score extension reach the list.
  const nimmAbgelegte = async (e: DragEvent) => {
    // Must run before the first await, while the event is still being dispatched. Without
    // preventDefault the browser may open the dropped file, and without stopPropagation drop
    // handlers further up would take the same files as well.
    e.preventDefault()
    e.stopPropagation()
    setUeber(false)
    const pfade: string[] = []
    // Array.from copies the list before the loop first awaits. The drag data is readable only
    // during the event, so reading it again after an await could find it empty.
    for (const datei of Array.from(e.dataTransfer.files)) {
      try {
        pfade.push(await bruecke.library.pathForFile(datei))
      } catch {
        // a file the browser cannot name is skipped
      }
    }
    if (pfade.length === 0) return
    // The catch belongs to each single call. On the whole Promise.all, one rejected path would
    // discard the answers for all the others.
    const records = await Promise.all(pfade.map((p) => bruecke.library.allowPath(p).catch(() => null)))
    fuegeHinzu(
      pfade.flatMap((p, i) => {
        // Promise.all keeps the order, so records[i] answers for pfade[i] whichever call ends
        // first. With Riff.gp and Bild.png both allowed, only Riff.gp passes the extension check;
        // a null record drops the file whatever its extension.
        const r = records[i]
        return r && istNotendatei(p) ? [{ path: p, name: r.name }] : []
      }),
    )
  }

  // Saves once and then closes. If the action rejects, onClose is not reached: the form stays open
  // with its content, and the finally block makes the button usable again.
  const speichere = async () => {
    if (!eingabe || busy) return
    setBusy(true)
    try {
      // Waits for the action before closing, so the dialog stays visible with its button disabled
      // until the save has ended.
      if (neu) await controller.actions.addLesson(courseId, eingabe)
      else if (lesson) await controller.actions.updateLesson(courseId, lesson.exerciseId, eingabe)
      onClose()
    } finally {
      setBusy(false)
    }
  }

  return (
    <DialogRahmen
      titel={neu ? 'Lektion anlegen' : 'Lektion bearbeiten'}
      testId="lektion-formular"
      klasse="lektion-formular"
      onClose={onClose}
    >
      <form
        className="formular"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew. Going
          // through submit also lets the Enter key in a text field save.
          e.preventDefault()
          void speichere()
        }}
      >
        <label className="feld-gruppe">
          <span>Titel</span>
          <input
            className="feld"
            autoFocus
            value={form.titel}
            placeholder="z. B. Woche 1"
            onChange={(e) => setze({ titel: e.target.value })}
            data-testid="lektion-formular-titel"
          />
        </label>
        <label className="feld-gruppe">
          <span>Beschreibung</span>
          <input
            className="feld"
            value={form.beschreibung}
            placeholder="Optional"
            onChange={(e) => setze({ beschreibung: e.target.value })}
            data-testid="lektion-formular-beschreibung"
          />
        </label>
        <div className="feld-gruppe">
          <span>Video</span>
          <div className="segmente" role="group" aria-label="Video">
            {VIDEO_ARTEN.map(([art, text]) => (
              <button
                key={art}
                type="button"
                aria-pressed={form.videoArt === art}
                onClick={() => setze({ videoArt: art })}
                data-testid={`lektion-formular-video-${art}`}
              >
                {text}
              </button>
            ))}
          </div>
        </div>
        {form.videoArt === 'youtube' && (
          <label className="feld-gruppe">
            <span>YouTube-URL</span>
            <input
              className="feld"
              value={form.youtube}
              placeholder="https://www.youtube.com/watch?v=…"
              onChange={(e) => setze({ youtube: e.target.value })}
              data-testid="lektion-formular-youtube"
            />
          </label>
        )}
        {form.videoArt === 'local' && (
          <div className="feld-gruppe">
            <span>Videodatei</span>
            <div className="formular-datei">
              <button
                type="button"
                className="knopf klein"
                onClick={() => void waehle('video')}
                data-testid="lektion-formular-videodatei"
              >
                Datei wählen...
              </button>
              <span className="formular-dateiname" data-leer={form.lokal ? undefined : true}>
                {form.lokal ? form.lokal.name : 'Keine Datei gewählt'}
              </span>
            </div>
          </div>
        )}
        {form.videoArt !== 'none' && (
          <div className="feld-gruppe">
            <span>Video-Sektionen</span>
            {form.marken.length > 0 && (
              <div className="formular-marken">
                {form.marken.map((m, i) => (
                  <div className="formular-marke" key={i} data-testid="lektion-formular-marke">
                    <input
                      className="feld"
                      value={m.title}
                      placeholder="Titel"
                      aria-label="Titel"
                      onChange={(e) => setzeMarke(i, { title: e.target.value })}
                    />
                    <input
                      className="feld formular-zeit"
                      value={m.timestamp}
                      placeholder="mm:ss"
                      aria-label="Zeit"
                      onChange={(e) => setzeMarke(i, { timestamp: e.target.value })}
                    />
                    <input
                      className="feld formular-takt"
                      value={m.bar}
                      placeholder="Takt"
                      inputMode="numeric"
                      title="Optional: Taktnummer in den Noten der Lektion"
                      aria-label="Takt"
                      onChange={(e) => setzeMarke(i, { bar: e.target.value })}
                    />
                    <button
                      type="button"
                      className="symbolknopf"
                      aria-label="Sektion entfernen"
                      onClick={() => setForm((f) => ({ ...f, marken: f.marken.filter((_, j) => j !== i) }))}
                    >
                      ✕
                    </button>
                  </div>
                ))}
              </div>
            )}
            <div>
              <button
                type="button"
                className="knopf leise klein"
                onClick={() =>
                  setForm((f) => ({ ...f, marken: [...f.marken, { title: '', timestamp: '', bar: '' }] }))
                }
                data-testid="lektion-formular-sektion-neu"
              >
                + Sektion
              </button>
            </div>
          </div>
        )}
        <div className="feld-gruppe">
          <span>Sheets</span>
          {form.noten.length > 0 && (
            <ul className="formular-noten" data-testid="lektion-formular-noten">
              {form.noten.map((n) => (
                <li key={n.path}>
                  <span title={n.path}>{n.name}</span>
                  <button
                    type="button"
                    className="symbolknopf"
                    aria-label={`${n.name} entfernen`}
                    onClick={() =>
                      setForm((f) => ({ ...f, noten: f.noten.filter((d) => d.path !== n.path) }))
                    }
                  >
                    ✕
                  </button>
                </li>
              ))}
            </ul>
          )}
          {fehlend.length > 0 && (
            <p className="formular-fehlend" data-testid="lektion-formular-fehlend">
              Nicht gefunden: {fehlend.map(dateiname).join(', ')}. Die Lektion behält{' '}
              {fehlend.length === 1 ? 'diesen Verweis' : 'diese Verweise'}.
            </p>
          )}
          <div
            className="formular-ablage"
            data-ueber={ueber || undefined}
            data-testid="lektion-formular-ablage"
            onDragOver={(e) => {
              // Leaving the event untouched means the zone does not accept drags without files,
              // and handlers further up still see them.
              if (!hatDateien(e)) return
              // A browser sends the drop event only to an element that cancelled dragover, so the
              // drop handler depends on this call.
              e.preventDefault()
              e.stopPropagation()
              // dragover repeats for as long as the pointer is over the zone; the check sets the
              // state only on the first one.
              if (!ueber) setUeber(true)
            }}
            onDragLeave={(e) => {
              // dragleave also fires when the pointer moves onto the text or button inside the
              // zone. relatedTarget is the element being entered, so the highlight goes only when
              // that lies outside; it is null on leaving the window, and contains(null) is false,
              // which clears it too.
              if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setUeber(false)
            }}
            onDrop={(e) => void nimmAbgelegte(e)}
          >
            <AblegenSymbol />
            <span>Dateien hierher ziehen</span>
            <button
              type="button"
              className="knopf klein"
              onClick={() => void waehle('score')}
              data-testid="lektion-formular-noten-waehlen"
            >
              ...oder Dateien wählen
            </button>
          </div>
        </div>
        <DialogFehler text={dialogFehler} testId="lektion-formular-dialog-fehler" />
        <div className="dialog-knoepfe">
          <button
            type="submit"
            className="knopf primaer"
            disabled={busy || !eingabe}
            data-testid="lektion-formular-speichern"
          >
            {neu ? 'Lektion anlegen' : 'Änderungen speichern'}
          </button>
        </div>
      </form>
    </DialogRahmen>
  )
}
