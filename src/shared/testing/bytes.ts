// Byte helpers the tests of both sides use to build their files.

/** The parts one after another in one array. */
export function verbinde(...teile: Uint8Array[]): Uint8Array {
  const gesamt = new Uint8Array(teile.reduce((s, t) => s + t.length, 0))
  let pos = 0
  for (const t of teile) {
    gesamt.set(t, pos)
    pos += t.length
  }
  return gesamt
}
