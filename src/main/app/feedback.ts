// Feedback goes from the back end to a chat webhook, so its address never reaches the page. The
// address holds the webhook's access token: it appears in no message and no log line.
import type { FeedbackInput } from '../../shared/types'
import type { Dienste } from '../services/dienste'
import type { HandlerTabelle } from '../services/ipc'

/** The target set when the application is built; empty here. */
export const WEBHOOK_AUS_BUILD = ''

export const FEEDBACK_ZEITLIMIT_MS = 15_000

export const ART = {
  fehler: { titel: 'Problem', farbe: 14242639 },
  wunsch: { titel: 'Feature-Wunsch', farbe: 6000111 },
} as const

export const KEIN_ZIEL = 'In diesem Build ist kein Feedback-Ziel hinterlegt.'
export const LEER = 'Die Nachricht ist leer.'
export const KEINE_VERBINDUNG = 'Senden fehlgeschlagen: keine Verbindung.'
export const ZEITUEBERSCHREITUNG = 'Senden fehlgeschlagen: Zeitüberschreitung.'
export const UNGUELTIGES_ZIEL = 'Senden fehlgeschlagen: Das Feedback-Ziel ist keine gültige Adresse.'

/** The variable wins whenever it is set, also when empty (which turns feedback off). */
export function feedbackZiel(env: NodeJS.ProcessEnv): string {
  const wert = env.KOLVAR_FEEDBACK_WEBHOOK
  return wert !== undefined ? wert : WEBHOOK_AUS_BUILD
}

function hatZiel(ziel: string): boolean {
  return ziel.startsWith('http://') || ziel.startsWith('https://')
}

export function isFeedbackConfigured(env: NodeJS.ProcessEnv): boolean {
  return hatZiel(feedbackZiel(env))
}

/** Cut to exactly max code units with a trailing "…"; the service refuses over-long fields instead. */
export function kuerze(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text
}

export interface AbsenderInfo {
  version: string
  platform: string
  arch: string
}

interface GeprueftesFeedback {
  art: keyof typeof ART
  text: string
  email: string
  screen: string
}

function pruefeEingabe(input: FeedbackInput | Record<string, unknown>): GeprueftesFeedback {
  const { art, text, email = '', screen = '' } = input as Record<string, unknown>
  if (art !== 'fehler' && art !== 'wunsch') throw new Error(`Unbekannte Art der Rückmeldung: ${String(art)}`)
  for (const [feld, wert] of [
    ['text', text],
    ['email', email],
    ['screen', screen],
  ] as const) {
    if (typeof wert !== 'string') throw new Error(`Ungültiger Wert für ${feld}: erwartet ist ein Text.`)
  }
  return { art, text: (text as string).trim(), email: (email as string).trim(), screen: screen as string }
}

/** The request body: keys in the service's order, the card's limited fields already shortened. */
export function baueNachricht(
  input: { art: keyof typeof ART; text: string; email: string; screen: string },
  absender: AbsenderInfo,
  jetzt: Date,
): string {
  const art = ART[input.art]
  const email = input.email.trim()
  return JSON.stringify({
    username: 'Kolvar Feedback',
    allowed_mentions: { parse: [] },
    embeds: [
      {
        title: art.titel,
        description: kuerze(input.text.trim(), 4000),
        color: art.farbe,
        fields: [
          { name: 'E-Mail', value: kuerze(email === '' ? '–' : email, 256), inline: true },
          { name: 'Version', value: absender.version, inline: true },
          { name: 'System', value: `${absender.platform} ${absender.arch}`, inline: true },
          { name: 'Screen', value: kuerze(input.screen === '' ? '–' : input.screen, 64), inline: true },
        ],
        timestamp: jetzt.toISOString(),
      },
    ],
  })
}

export interface SendeOptionen {
  ziel: string
  absender: AbsenderInfo
  zeitLimitMs?: number
  jetzt?: () => Date
}

function istZeitueberschreitung(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name
  return name === 'TimeoutError' || name === 'AbortError'
}

/**
 * Posts one message. Every failure is a fixed German text: the HTTP client's own messages may
 * quote the address, and the address must never reach the page or the log.
 */
export async function sendFeedback(input: FeedbackInput, optionen: SendeOptionen): Promise<void> {
  if (!hatZiel(optionen.ziel)) throw new Error(KEIN_ZIEL)
  const eingabe = pruefeEingabe(input)
  if (eingabe.text === '') throw new Error(LEER)
  const body = baueNachricht(eingabe, optionen.absender, (optionen.jetzt ?? (() => new Date()))())
  const adresse = `${optionen.ziel}?wait=true`
  if (!URL.canParse(adresse)) throw new Error(UNGUELTIGES_ZIEL)
  let antwort: Response
  try {
    antwort = await fetch(adresse, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      signal: AbortSignal.timeout(optionen.zeitLimitMs ?? FEEDBACK_ZEITLIMIT_MS),
    })
  } catch (err) {
    // no cause on purpose: the client's error names the address, and a logged error prints its cause
    // eslint-disable-next-line preserve-caught-error
    throw new Error(istZeitueberschreitung(err) ? ZEITUEBERSCHREITUNG : KEINE_VERBINDUNG)
  }
  // the body is never read; dropping it frees the connection at once
  await antwort.body?.cancel().catch(() => undefined)
  if (antwort.status < 200 || antwort.status > 299) {
    throw new Error(`Senden fehlgeschlagen (HTTP ${antwort.status}).`)
  }
}

export interface FeedbackOptionen {
  zeitLimitMs?: number
}

/** The `feedback` family; the target is fixed when the back end starts. */
export function feedbackHandler(dienste: Dienste, optionen: FeedbackOptionen = {}): HandlerTabelle {
  const ziel = feedbackZiel(dienste.env)
  const app = dienste.shell.app
  return {
    'feedback.send': async (_k, input: FeedbackInput) => {
      await sendFeedback(input, {
        ziel,
        absender: { version: app.version, platform: app.platform, arch: app.arch },
        zeitLimitMs: optionen.zeitLimitMs,
      })
      const email = typeof input.email === 'string' ? input.email.trim() : ''
      if (email === dienste.einstellungen.get().feedbackEmail) return
      // the message is out: a failed write of the remembered address must not make it look unsent
      try {
        await dienste.einstellungen.set({ feedbackEmail: email })
      } catch (err) {
        dienste.log('Feedback-E-Mail nicht gespeichert:', err)
      }
    },
  }
}
