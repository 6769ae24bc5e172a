import { useEffect, useState } from 'react'
import type { AppInfo, Settings } from '../../shared/types'

// Placeholder front end until the application frame lands: shows what the bridge answers.
export function App() {
  const [info, setInfo] = useState<AppInfo | null>(null)
  const [settings, setSettings] = useState<Settings | null>(null)
  const [fehler, setFehler] = useState<string | null>(null)

  useEffect(() => {
    Promise.all([window.kolvar.info(), window.kolvar.settings.get()])
      .then(([i, s]) => {
        setInfo(i)
        setSettings(s)
      })
      .catch((err: unknown) => setFehler(err instanceof Error ? err.message : String(err)))
  }, [])

  return (
    <main data-testid="platzhalter" style={{ color: '#e6eaef', fontFamily: 'sans-serif', padding: 24 }}>
      <h1>Kolvar</h1>
      {fehler && <p data-testid="fehler">{fehler}</p>}
      {info && (
        <dl data-testid="info">
          <dt>Version</dt>
          <dd>{info.version}</dd>
          <dt>System</dt>
          <dd>{info.platform}</dd>
          <dt>Einstellungsdatei</dt>
          <dd data-testid="einstellungsdatei">{info.settingsFile}</dd>
        </dl>
      )}
      {settings && (
        <section>
          <h2>Einstellungen</h2>
          <p data-testid="bibliothek">Bibliothek: {settings.libraryRoot ?? 'keine'}</p>
          <pre style={{ fontSize: 12 }}>{JSON.stringify(settings, null, 2)}</pre>
        </section>
      )}
    </main>
  )
}
