// The screen "stems": the songs the user works with, their separation into six stems and a preview
// that mixes them. Song list, choice and requirements live only while the screen is shown.
import { memo, useCallback, useEffect, useMemo, useState } from 'react'
import { starteTrennung } from '../../demix/auftraege'
import { NOCH_UNBEKANNT, useAuftrag, useStems } from '../../demix/useStems'
import type { Controller } from '../../state/typen'
import { aktiverSong, baueSongListe, type SongEintrag } from './songListe'
import { SongDetail } from './SongDetail'
import { kannTrennen as erlaubt, useVoraussetzungen } from './useVoraussetzungen'
import './demix.css'

/**
 * Looks up job and stems by the song's path, so the path is what ties a row to a separation
 * started elsewhere.
 */
function SongZeile({ song, aktiv, onWaehle }: { song: SongEintrag; aktiv: boolean; onWaehle(): void }) {
  const auftrag = useAuftrag(song.pfad)
  const stems = useStems(song.pfad)
  // The order decides: a waiting or running job wins over stems that already exist. The unknown
  // marker is compared before the truthiness test, because otherwise a row still being looked up
  // would claim either finished stems or none.
  const status =
    auftrag?.art === 'wartet' || auftrag?.art === 'laeuft'
      ? 'wird getrennt…'
      : stems === NOCH_UNBEKANNT
        ? ''
        : stems
          ? 'Stems ✓'
          : '—'
  return (
    <li>
      <button
        type="button"
        className="stems-song"
        aria-current={aktiv || undefined}
        onClick={onWaehle}
        data-testid="song-zeile"
      >
        <span className="stems-song-name">{song.name}</span>
        <span
          className="stems-song-status"
          data-fertig={stems && stems !== NOCH_UNBEKANNT ? true : undefined}
        >
          {status}
        </span>
      </button>
    </li>
  )
}

/**
 * Rendered through the memo below, so it may read only those parts of the controller which the
 * comparison there covers. Another field read here has to be added there too, or the screen keeps
 * showing its old value.
 */
function Ansicht({ controller }: { controller: Controller }) {
  const root = controller.state.library?.root ?? null
  const route = controller.state.ausgabe.stems
  const { waehleSong, uebernimmSong } = controller.actions
  const [gewaehlt, setGewaehlt] = useState<string | null>(null)
  // Paths picked in the file dialog, kept apart from the library's listing so that a reread, which
  // replaces that listing, leaves them in place.
  const [eigene, setEigene] = useState<string[]>([])
  const [bibliothek, setBibliothek] = useState<string[]>([])
  // The number itself means nothing; raising it reruns the effect that reads the library.
  const [lesung, setLesung] = useState(0)
  const voraussetzungen = useVoraussetzungen()
  const darfTrennen = erlaubt(voraussetzungen)

  // The cleanup clears gilt when the root changes, a reread starts or the screen closes, so a slow
  // answer for an earlier root cannot overwrite the newer list. A failed read ends as an empty
  // list.
  useEffect(() => {
    let gilt = true
    if (!root) {
      setBibliothek([])
      return
    }
    window.kolvar.songs.liste(root).then(
      (pfade) => gilt && setBibliothek(pfade),
      () => gilt && setBibliothek([]),
    )
    return () => {
      gilt = false
    }
  }, [root, lesung])
  // The updater form needs no current count, so onTrennen can call the copy it captured in an
  // earlier render.
  const liesNeu = () => setLesung((n) => n + 1)

  const sheets = controller.allSheets
  const liste = useMemo(() => baueSongListe(sheets, bibliothek, eigene), [sheets, bibliothek, eigene])
  const aktiv = aktiverSong(liste, gewaehlt)

  const waehleDatei = async () => {
    const pfad = await waehleSong()
    if (!pfad) return
    // A path picked twice stays one entry and is only selected again.
    setEigene((e) => (e.includes(pfad) ? e : [...e, pfad]))
    setGewaehlt(pfad)
    liesNeu()
  }

  // A plain string keeps onTrennen the same when the list is rebuilt with new entry objects for
  // the same song.
  const aktivPfad = aktiv?.pfad ?? null
  const onTrennen = useCallback(async () => {
    if (!aktivPfad) return
    const pfad = await uebernimmSong(aktivPfad)
    // Taking over the song can yield another path. List and selection then follow it: with own
    // songs [a, b], b taken over as c gives [a, c] and selects c.
    if (pfad !== aktivPfad) {
      setEigene((e) => e.map((p) => (p === aktivPfad ? pfad : p)))
      setGewaehlt(pfad)
      liesNeu()
    }
    // Starts with the path handed back, not the one selected before, so the row and detail now
    // shown for that path find the job.
    starteTrennung(pfad)
  }, [aktivPfad, uebernimmSong])

  return (
    <div className="ansicht stems" data-testid="demix-view">
      <header className="stems-kopf">
        <div className="stems-kopf-text">
          <h1>Stems</h1>
          <p>
            Trennt einen Song in Bass, Schlagzeug, Gesang, Gitarre, Klavier und den Rest. Danach lässt sich
            jede Spur stumm schalten – etwa die Gitarre, um sie selbst zu spielen. Gerechnet wird auf diesem
            Rechner, ein Song dauert etwa so lang, wie er läuft.
          </p>
        </div>
        <button
          type="button"
          className="knopf primaer"
          onClick={() => void waehleDatei()}
          data-testid="song-waehlen"
        >
          Audiodatei wählen…
        </button>
      </header>
      {voraussetzungen && !voraussetzungen.modell && (
        <div className="stems-hinweis" role="alert" data-testid="modell-fehlt">
          Das Trenn-Modell fehlt in dieser Installation. Songs lassen sich hier nicht trennen; vorhandene
          Stems lassen sich trotzdem abspielen.
        </div>
      )}
      {voraussetzungen && voraussetzungen.modell && !voraussetzungen.gpu && (
        <div className="stems-hinweis" role="alert" data-testid="gpu-fehlt">
          Dieser Rechner bietet kein WebGPU an – ohne Grafikkarte wäre das Trennen zu langsam. Vorhandene
          Stems lassen sich trotzdem abspielen.
        </div>
      )}
      <div className="stems-koerper">
        <section className="stems-liste" aria-labelledby="stems-songs">
          <h2 id="stems-songs">
            Songs <span className="stems-anzahl">{liste.length}</span>
          </h2>
          {liste.length === 0 ? (
            <p className="stems-leer" data-testid="songs-leer">
              Noch kein Song da. Wähle eine Audiodatei – oder verknüpfe im Üben-Screen einen Song mit einem
              Sheet, dann steht er hier.
            </p>
          ) : (
            <ul>
              {liste.map((s) => (
                <SongZeile
                  key={s.pfad}
                  song={s}
                  aktiv={s.pfad === aktivPfad}
                  onWaehle={() => setGewaehlt(s.pfad)}
                />
              ))}
            </ul>
          )}
        </section>
        {aktiv && (
          <SongDetail
            key={aktiv.pfad}
            song={aktiv}
            route={route}
            kannTrennen={darfTrennen}
            onTrennen={() => void onTrennen()}
          />
        )}
      </div>
    </div>
  )
}

/**
 * Compares by value, so a new route object with the same three fields causes no render.
 */
const gleicheRoute = (
  a: Controller['state']['ausgabe']['stems'],
  b: Controller['state']['ausgabe']['stems'],
) => a.sinkId === b.sinkId && a.kanal === b.kanal && a.stereo === b.stereo

/** Levels and the audio status change every few milliseconds; this screen shows neither. */
export const DemixView = memo(Ansicht, (alt, neu) => {
  // Returning true skips the render. Sheets and actions are compared by identity, so a fresh array
  // or actions object renders the screen again even when its content is equal.
  const a = alt.controller
  const b = neu.controller
  return (
    a.allSheets === b.allSheets &&
    a.state.library?.root === b.state.library?.root &&
    gleicheRoute(a.state.ausgabe.stems, b.state.ausgabe.stems) &&
    a.actions === b.actions
  )
})
