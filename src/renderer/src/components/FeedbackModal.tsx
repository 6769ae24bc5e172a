/*
 * Shows a dialog that collects a message and an optional reply address and hands them to the
 * bridge. On opening it loads the app info and the settings together; their answer decides whether
 * sending is possible and fills in the stored address. From then on one state value drives the
 * form: it locks while a message is under way, returns to ready after a failure and gives way to a
 * thank-you once sent.
 */
import { useEffect, useRef, useState } from 'react'
import type { KolvarApi } from '../../../shared/kolvarApi'
import type { Screen } from '../state/typen'
import { emailAkzeptiert } from './feedbackForm'
import { ModalDialog } from './gemeinsam/ModalDialog'

/**
 * Sending is possible only in bereit. laedt lasts until info and settings have both arrived, fehlt
 * means the build has no feedback target, and gesendet replaces the form.
 */
type Stand = 'laedt' | 'bereit' | 'fehlt' | 'sendet' | 'gesendet'

interface Props {
  screen: Screen
  onClose: () => void
  /**
   * Only the parts of the bridge used here, so a test can pass a small object in place of
   * window.kolvar.
   */
  bruecke?: Pick<KolvarApi, 'info' | 'settings' | 'feedback'>
}

/**
 * A rejection can carry any value, not just an Error.
 */
const meldung = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** Problem report or feature wish, sent by the back end to the configured target. */
export function FeedbackModal({ screen, onClose, bruecke = window.kolvar }: Props) {
  const [art, setArt] = useState<'fehler' | 'wunsch'>('fehler')
  const [text, setText] = useState('')
  const [email, setEmail] = useState('')
  const [stand, setStand] = useState<Stand>('laedt')
  const [fehler, setFehler] = useState<string | null>(null)
  const textRef = useRef<HTMLTextAreaElement>(null)

  // Runs again when bruecke changes identity, so a caller should pass a stable object; a fresh one
  // on every render would reload and pull the focus back into the text field each time.
  useEffect(() => {
    textRef.current?.focus()
    let aktiv = true
    // If either call fails, the message is shown and stand remains laedt, which keeps the send
    // button disabled.
    Promise.all([bruecke.info(), bruecke.settings.get()]).then(
      ([info, settings]) => {
        // The cleanup clears this flag on unmount or a change of bridge, so a late answer is
        // dropped.
        if (!aktiv) return
        // what the user typed meanwhile wins over the stored address
        const gespeichert = typeof settings.feedbackEmail === 'string' ? settings.feedbackEmail : ''
        // The updater form reads the address as it is now; the email variable in this closure
        // would still hold the value from the render that started the load.
        setEmail((jetzt) => (jetzt === '' ? gespeichert : jetzt))
        setStand(info.feedbackConfigured ? 'bereit' : 'fehlt')
      },
      (e: unknown) => aktiv && setFehler(meldung(e)),
    )
    return () => {
      aktiv = false
    }
  }, [bruecke])

  const senden = async () => {
    // Leaving bereit makes kannSenden false, which blocks a second submit while this one is in
    // flight.
    setStand('sendet')
    setFehler(null)
    try {
      // The text goes out as typed; trimming serves only the check for an empty message.
      await bruecke.feedback.send({ art, text, email, screen })
      setStand('gesendet')
    } catch (e) {
      setFehler(meldung(e))
      // Text and address stay in their fields, so the user can try again at once.
      setStand('bereit')
    }
  }

  // A message of nothing but spaces or line breaks counts as empty. The address has to pass its
  // own check even though the field is optional.
  const kannSenden = stand === 'bereit' && text.trim() !== '' && emailAkzeptiert(email)

  return (
    <ModalDialog titelId="feedback-titel" onAbbrechen={onClose} backdropTestId="feedback-backdrop">
      <div className="dialog feedback" data-testid="feedback-modal">
        <div className="dialog-kopf">
          <h2 id="feedback-titel">Feedback</h2>
          <button
            type="button"
            className="knopf leise klein"
            onClick={onClose}
            data-testid="feedback-schliessen"
          >
            Schließen
          </button>
        </div>
        {stand === 'gesendet' ? (
          <div className="feedback-danke" data-testid="feedback-danke">
            <p>Danke! Deine Nachricht ist angekommen.</p>
            <div className="dialog-knoepfe">
              <button type="button" className="knopf primaer" onClick={onClose}>
                Fertig
              </button>
            </div>
          </div>
        ) : (
          <form
            className="formular"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page. The
              // check that follows covers submits that don't come from the button.
              e.preventDefault()
              if (kannSenden) void senden()
            }}
          >
            <div className="segmente" role="group" aria-label="Art der Nachricht">
              <button
                type="button"
                aria-pressed={art === 'fehler'}
                onClick={() => setArt('fehler')}
                data-testid="feedback-art-fehler"
              >
                Problem melden
              </button>
              <button
                type="button"
                aria-pressed={art === 'wunsch'}
                onClick={() => setArt('wunsch')}
                data-testid="feedback-art-wunsch"
              >
                Funktion wünschen
              </button>
            </div>
            <label className="feld-gruppe">
              <span>{art === 'fehler' ? 'Was ist passiert?' : 'Was wünschst du dir?'}</span>
              <textarea
                ref={textRef}
                className="feld"
                rows={6}
                value={text}
                onChange={(e) => setText(e.target.value)}
                placeholder={
                  art === 'fehler'
                    ? 'Was hast du gemacht, was hast du erwartet, was kam stattdessen?'
                    : 'Was möchtest du tun können, und wofür?'
                }
                data-testid="feedback-text"
              />
            </label>
            <label className="feld-gruppe">
              <span>E-Mail für Rückfragen (optional)</span>
              <input
                className="feld"
                type="email"
                value={email}
                onChange={(e) => setEmail(e.target.value)}
                placeholder="name@beispiel.de"
                data-testid="feedback-email"
              />
            </label>
            <p className="hinweis-klein">
              Mitgeschickt werden außerdem App-Version, Betriebssystem und der aktuelle Screen.
            </p>
            {stand === 'fehlt' && (
              <p className="fehler-zeile" role="alert" data-testid="feedback-fehler">
                In diesem Build ist kein Feedback-Ziel hinterlegt.
              </p>
            )}
            {fehler && (
              <p className="fehler-zeile" role="alert" data-testid="feedback-fehler">
                {fehler}
              </p>
            )}
            <div className="dialog-knoepfe">
              <button
                type="submit"
                className="knopf primaer"
                disabled={!kannSenden}
                data-testid="feedback-senden"
              >
                {stand === 'sendet' ? 'Sendet …' : 'Senden'}
              </button>
            </div>
          </form>
        )}
      </div>
    </ModalDialog>
  )
}
