// The screen "start": first steps while some are open, the week, the exercises practised last and the
// sheets and lessons marked for practice or as favourites, each one click from practising.
import { memo, useMemo, useState } from 'react'
import type { Controller } from '../../state/typen'
import { FavoritSymbol, VorgemerktSymbol } from '../gemeinsam/Illustrationen'
import { ohnePegelGleich } from '../gemeinsam/ohnePegel'
import { ErsteSchritteKarte, zeigeErsteSchritte } from '../onboarding/ErsteSchritteKarte'
import { ersteSchritte } from '../onboarding/ersteSchritte'
import { HomeList } from './HomeList'
import { useHomeItems } from './homeItems'
import { Weitermachen } from './Weitermachen'
import { Wochenstreifen } from './Wochenstreifen'
import './start.css'

/**
 * Both lists below come from one set of items, so an item with both marks stands in both of them.
 */
function StartAnsicht({ controller }: { controller: Controller }) {
  // Worked out once per drawing, since the decision to show the card and the card itself need the
  // same steps.
  const schritte = ersteSchritte(controller)
  const items = useHomeItems(controller)
  // Filtered again when the items change, not with every drawing. The length also serves as the
  // number in the heading.
  const vorgemerkt = useMemo(() => items.filter((i) => i.markedForPractice), [items])
  const favoriten = useMemo(() => items.filter((i) => i.markedAsFavourite), [items])
  // State instead of a ref: the element exists after the first drawing, and setting it causes a
  // second one that hands it to both lists. With a ref they could be left with null.
  const [rolle, setRolle] = useState<HTMLDivElement | null>(null)
  // One moment for both children, so that the week and the cards agree on today. It differs in
  // nearly every drawing and is therefore no good as a memo dependency; the week strip turns it
  // into a day key first.
  const heute = Date.now()
  return (
    <div className="ansicht start" ref={setRolle} data-testid="home-view">
      <div className="start-koerper">
        {zeigeErsteSchritte(controller, schritte) && (
          <ErsteSchritteKarte controller={controller} schritte={schritte} />
        )}
        <Wochenstreifen controller={controller} heute={heute} />
        <Weitermachen controller={controller} heute={heute} />
        <div className="start-gruppen">
          <section className="start-gruppe" aria-labelledby="start-vorgemerkt">
            <h2 id="start-vorgemerkt">
              Zum Üben vorgemerkt <span className="start-anzahl">{vorgemerkt.length}</span>
            </h2>
            <HomeList
              items={vorgemerkt}
              rolle={rolle}
              testId="start-vorgemerkt"
              symbol={<VorgemerktSymbol />}
              emptyText="Was du gerade übst, steht hier – ein Klick, und es geht weiter. Markiere dazu ein Sheet oder eine Lektion mit „Üben“."
            />
          </section>
          <section className="start-gruppe" aria-labelledby="start-favoriten">
            <h2 id="start-favoriten">
              Favoriten <span className="start-anzahl">{favoriten.length}</span>
            </h2>
            <HomeList
              items={favoriten}
              rolle={rolle}
              testId="start-favoriten"
              symbol={<FavoritSymbol />}
              emptyText="Lieblingssongs und -lektionen sammeln sich hier. Markiere sie in Sheets oder Kursen als „Favorit“."
            />
          </section>
        </div>
      </div>
    </div>
  )
}

/**
 * The given comparison replaces React's shallow one and decides when the screen is drawn again.
 * Whatever this view reads from the controller has to count as a change there, or the screen keeps
 * old values.
 */
export const HomeView = memo(StartAnsicht, ohnePegelGleich)
