/*
 * Shows the places where the edited bars occur again and lets the user tick those that shall take
 * the change too. The places are split by their stufe in the order of GRUPPEN, and those of the
 * level "ton" also get a small drawing from TabRaster. Everything is controlled from outside: the
 * ticks, the switch for other tracks and the list itself are props, and each click only reports a
 * key or the new switch value.
 */
import type { Treffer } from '../../../score/editor/suche'
import { TabRaster } from './TabRaster'
import { GRUPPEN, taktText, trefferSchluessel, weitereStellenText } from './stellenTexte'

/**
 * gewaehlt holds keys made by trefferSchluessel. It may contain keys of places that are not in
 * treffer at the moment; those are simply not drawn, so their ticks survive switching the other
 * tracks off and on.
 */
export interface WiederholungenProps {
  treffer: readonly Treffer[]
  /** Bars of the edited place. */
  laenge: number
  /**
   * One tuning draws every place, those in other tracks included. This holds as long as the hits
   * come from tracks tuned like the edited one, as the switch's label promises.
   */
  stimmung: readonly number[]
  gewaehlt: ReadonlySet<string>
  onUmschalten: (schluessel: string) => void
  andereSpuren: boolean
  inAnderenSpuren: number
  onAndereSpuren: (an: boolean) => void
  /**
   * Compared with each hit's track, so a track name appears only beside places outside the edited
   * track.
   */
  eigeneSpur: number
}

const TEXT_2 = 'var(--text-2, #aab4c0)'

/** The save's second step: where else the change shall apply. */
export function Wiederholungen({
  treffer,
  laenge,
  stimmung,
  gewaehlt,
  onUmschalten,
  andereSpuren,
  inAnderenSpuren,
  onAndereSpuren,
  eigeneSpur,
}: WiederholungenProps) {
  // The badge beside the switch appears only if this gives a text.
  const weitere = weitereStellenText(andereSpuren, inAnderenSpuren)
  return (
    <div className="wiederholungen" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <p style={{ margin: 0, color: 'var(--text, #e6eaef)', lineHeight: 1.5 }}>
        Diese Takte kommen im Stück noch einmal vor. Wähle, wo deine Änderung ebenfalls gelten soll.
      </p>
      <label style={{ display: 'flex', alignItems: 'center', gap: 8, cursor: 'pointer' }}>
        <input type="checkbox" checked={andereSpuren} onChange={(e) => onAndereSpuren(e.target.checked)} />
        <span>Auch in anderen Spuren mit gleicher Stimmung suchen</span>
        {weitere && (
          <span
            style={{
              fontSize: 12,
              padding: '1px 8px',
              borderRadius: 999,
              background: 'var(--flaeche-3, #2a323c)',
              color: TEXT_2,
            }}
          >
            {weitere}
          </span>
        )}
      </label>
      {GRUPPEN.map((gruppe) => {
        // The order of treffer is kept within a group. A hit whose stufe has no entry in GRUPPEN
        // would not be listed, so a new level needs an entry there.
        const stellen = treffer.filter((t) => t.stufe === gruppe.stufe)
        // Without places the heading and its hint disappear too.
        if (stellen.length === 0) return null
        return (
          <section
            key={gruppe.stufe}
            aria-label={gruppe.titel}
            style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
          >
            <h3 style={{ margin: 0, fontSize: 14, fontWeight: 600, color: 'var(--text, #e6eaef)' }}>
              {gruppe.titel}{' '}
              <span style={{ color: 'var(--text-3, #6d7886)', fontWeight: 500 }}>{stellen.length}</span>
            </h3>
            <p style={{ margin: 0, fontSize: 13, color: TEXT_2 }}>{gruppe.hinweis}</p>
            <ul
              style={{
                listStyle: 'none',
                margin: 0,
                padding: 0,
                display: 'flex',
                flexDirection: 'column',
                gap: 4,
              }}
            >
              {stellen.map((stelle) => {
                // Used both as React key and as the identity of the tick, so two hits with the
                // same key would be ticked together.
                const schluessel = trefferSchluessel(stelle)
                const an = gewaehlt.has(schluessel)
                // The drawing stands outside the label, so pressing it does not change the tick,
                // and without onWaehle the grid ignores the mouse. Every place spans laenge bars,
                // so taktText needs only the first bar of each.
                return (
                  <li
                    key={schluessel}
                    style={{
                      border: '1px solid var(--linie, #3a4350)',
                      borderColor: an ? 'var(--akzent, #4cc2b0)' : 'var(--linie, #3a4350)',
                      borderRadius: 'var(--radius, 6px)',
                      background: 'var(--flaeche-2, #1d232b)',
                      overflow: 'hidden',
                    }}
                  >
                    <label
                      style={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: 10,
                        padding: '8px 10px',
                        cursor: 'pointer',
                      }}
                    >
                      <input type="checkbox" checked={an} onChange={() => onUmschalten(schluessel)} />
                      <span style={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
                        {taktText(stelle.ersterTakt, laenge)}
                      </span>
                      {stelle.spur !== eigeneSpur && <span style={{ color: TEXT_2 }}>{stelle.spurName}</span>}
                    </label>
                    {stelle.stufe === 'ton' && (
                      <div style={{ overflowX: 'auto', padding: '0 10px 8px' }}>
                        <TabRaster
                          entwurf={{ stimmung, takte: stelle.takte, ersterTakt: stelle.ersterTakt }}
                          kompakt
                        />
                      </div>
                    )}
                  </li>
                )
              })}
            </ul>
          </section>
        )
      })}
    </div>
  )
}
