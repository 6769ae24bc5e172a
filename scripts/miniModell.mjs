// Writes a tiny ONNX model with the separation model's interface: inputs "spec_real" and
// "spec_imag" [1, 2, 1025, 345] float32, outputs "out_spec_real" and "out_spec_imag"
// [1, 6, 2, 1025, 345] float32, where stem s is the input spectrum × (s + 1) / 6. The protobuf is
// encoded here by hand, so no ONNX tooling is needed.
//
//   node scripts/miniModell.mjs <target file>
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export const F = 1025
export const T = 345
export const STEMS = 6

// --- protobuf wire format: varints, length-delimited fields, packed repeated values ---
function varint(n) {
  const aus = []
  let v = BigInt(n)
  do {
    let b = Number(v & 0x7fn)
    v >>= 7n
    if (v > 0n) b |= 0x80
    aus.push(b)
  } while (v > 0n)
  return aus
}
const schluessel = (feld, typ) => varint((feld << 3) | typ)
const zahl = (feld, n) => [...schluessel(feld, 0), ...varint(n)]
const bytes = (feld, inhalt) => [...schluessel(feld, 2), ...varint(inhalt.length), ...inhalt]
const text = (feld, s) => bytes(feld, [...new TextEncoder().encode(s)])
const nachricht = (feld, teile) => bytes(feld, teile.flat())

const FLOAT = 1
const INT64 = 7

function tensor(name, typ, dims, roh) {
  return [...dims.flatMap((d) => zahl(1, d)), ...zahl(2, typ), ...text(8, name), ...bytes(9, [...roh])]
}
function wertInfo(name, dims) {
  const form = dims.map((d) => nachricht(1, [zahl(1, d)]))
  return [...text(1, name), ...nachricht(2, [nachricht(1, [zahl(1, FLOAT), nachricht(2, form)])])]
}
function knoten(op, ein, aus, name) {
  return [
    ...ein.flatMap((e) => text(1, e)),
    ...aus.flatMap((a) => text(2, a)),
    ...text(3, name),
    ...text(4, op),
  ]
}

export function erzeugeMiniModell() {
  const faktoren = new Float32Array(STEMS).map((_, s) => (s + 1) / STEMS)
  const form = new BigInt64Array([1n, BigInt(STEMS), 2n, BigInt(F), BigInt(T)])
  const graph = [
    // [1, 2, F, T] × [6, 1, 1, 1] broadcasts to [6, 2, F, T]; the reshape adds the batch axis
    nachricht(1, [knoten('Mul', ['spec_real', 'faktoren'], ['mal_real'], 'mul_real')]),
    nachricht(1, [knoten('Mul', ['spec_imag', 'faktoren'], ['mal_imag'], 'mul_imag')]),
    nachricht(1, [knoten('Reshape', ['mal_real', 'form'], ['out_spec_real'], 'form_real')]),
    nachricht(1, [knoten('Reshape', ['mal_imag', 'form'], ['out_spec_imag'], 'form_imag')]),
    text(2, 'mini_demix'),
    nachricht(5, [tensor('faktoren', FLOAT, [STEMS, 1, 1, 1], new Uint8Array(faktoren.buffer))]),
    nachricht(5, [tensor('form', INT64, [5], new Uint8Array(form.buffer))]),
    nachricht(11, [wertInfo('spec_real', [1, 2, F, T])]),
    nachricht(11, [wertInfo('spec_imag', [1, 2, F, T])]),
    nachricht(12, [wertInfo('out_spec_real', [1, STEMS, 2, F, T])]),
    nachricht(12, [wertInfo('out_spec_imag', [1, STEMS, 2, F, T])]),
  ]
  const modell = [
    zahl(1, 8),
    text(2, 'kolvar-test'),
    nachricht(7, graph),
    nachricht(8, [text(1, ''), zahl(2, 17)]),
  ]
  return Uint8Array.from(modell.flat())
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const ziel = process.argv[2]
  if (!ziel) throw new Error('Zieldatei fehlt: node scripts/miniModell.mjs <datei>')
  writeFileSync(ziel, erzeugeMiniModell())
}
