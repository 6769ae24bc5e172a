/**
 * Runs jobs one at a time per key: a job starts after the previous job of its key has ended,
 * successfully or not, so a failed job never stops the ones behind it.
 */
export class SchluesselReihe {
  private readonly enden = new Map<string, Promise<void>>()

  fuehreAus<T>(schluessel: string, arbeit: () => Promise<T>): Promise<T> {
    const vorher = this.enden.get(schluessel) ?? Promise.resolve()
    const lauf = vorher.then(arbeit)
    const ende = lauf.then(
      () => undefined,
      () => undefined,
    )
    this.enden.set(schluessel, ende)
    void ende.then(() => {
      if (this.enden.get(schluessel) === ende) this.enden.delete(schluessel)
    })
    return lauf
  }
}
