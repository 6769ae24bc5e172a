// A file dialog of a form that fails (no dialog program, say) leaves the form as it was and says
// why in a line of the form: the error banner lies under the dialog's backdrop.
import { useCallback, useState } from 'react'
import { fehlerText } from '../../../../../shared/fehler'

export function useDialogFehler(): {
  fehler: string | null
  /** runs a dialog request; its failure becomes the line and gives null */
  mitDialog<T>(anfrage: () => Promise<T>): Promise<T | null>
} {
  const [fehler, setFehler] = useState<string | null>(null)
  const mitDialog = useCallback(async <T,>(anfrage: () => Promise<T>): Promise<T | null> => {
    try {
      const r = await anfrage()
      setFehler(null)
      return r
    } catch (e) {
      setFehler(fehlerText(e))
      return null
    }
  }, [])
  return { fehler, mitDialog }
}

export function DialogFehler({ text, testId }: { text: string | null; testId: string }) {
  if (!text) return null
  return (
    <p className="fehler-zeile" role="alert" data-testid={testId}>
      {text}
    </p>
  )
}
