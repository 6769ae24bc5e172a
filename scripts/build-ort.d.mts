/**
 * kopiereOrt copies the onnxruntime-web files ORT_DATEIEN names into `ziel`, overwriting older
 * copies.
 */
export const ORT_DATEIEN: string[]
export function kopiereOrt(optionen?: { leise?: boolean; ziel?: string }): void
