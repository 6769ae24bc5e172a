/*
 * Shows the exercises practised last as cards, each with its title and the day of its last
 * practice relative to heute. The practice log gives the entries and the directory of exercises
 * gives their texts and the way to open them.
 */
import { useMemo } from 'react'
import type { Controller } from '../../state/typen'
import { relativerTag, zuletztGeuebt, type Moment } from '../../state/uebestatistik'
import { useUebungsVerzeichnis } from '../statistik/uebungsVerzeichnis'
import { WEITERMACHEN_ANZAHL } from './homeItems'

/** Cards of the exercises practised last; removed sheets and deleted lessons take no place. */
export function Weitermachen({ controller, heute }: { controller: Controller; heute: Moment }) {
  const verzeichnis = useUebungsVerzeichnis(controller)
  const stand = controller.uebeStand
  // The test for known ids goes into the selection; filtering its result instead would leave fewer
  // cards whenever a removed exercise had taken a place.
  const eintraege = useMemo(
    () => zuletztGeuebt(stand, WEITERMACHEN_ANZAHL, (id) => verzeichnis.has(id)),
    [stand, verzeichnis],
  )
  if (eintraege.length === 0) return null
  return (
    <section className="start-weiter" aria-labelledby="start-weiter-titel" data-testid="weitermachen">
      <h2 id="start-weiter-titel">Zuletzt geübt</h2>
      <div className="start-karten">
        {eintraege.map((e) => {
          // The lookup finds an entry because the selection asked this same directory, and a new
          // directory makes a new selection.
          const u = verzeichnis.get(e.exerciseId)!
          return (
            <button
              key={e.exerciseId}
              type="button"
              className="start-karte"
              onClick={u.onOpen}
              data-testid="weiter-karte"
            >
              <span className="start-karte-titel">{u.title}</span>
              <span className="start-karte-unter">{u.subtitle}</span>
              <span className="start-karte-wann">{relativerTag(e.zuletzt, heute)}</span>
            </button>
          )
        })}
      </div>
    </section>
  )
}
