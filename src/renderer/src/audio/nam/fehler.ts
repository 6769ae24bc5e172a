/** Every refusal of a model load, with a German message saying why. */
export class ModellFehler extends Error {
  override name = 'ModellFehler'
}
