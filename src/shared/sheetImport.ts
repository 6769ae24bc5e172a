/** Splits chosen score paths into new ones and those already listed; a path chosen twice counts once. */
export function teileSheetImport(gelistet: readonly string[], gewaehlt: readonly string[]) {
  const bekannt = new Set(gelistet)
  const neu: string[] = []
  const schonDa: string[] = []
  for (const p of gewaehlt) {
    if (bekannt.has(p)) {
      if (!neu.includes(p) && !schonDa.includes(p)) schonDa.push(p)
      continue
    }
    bekannt.add(p)
    neu.push(p)
  }
  return { neu, schonDa }
}
