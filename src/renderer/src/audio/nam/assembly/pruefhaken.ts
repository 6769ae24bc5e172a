// Test entry points, appended to kern.ts only for the test build (kompiliereKern({ pruefung: true })),
// so the shipped kernel exports nothing but its memory, block and heapBasis.

// Applies one activation to n floats at p in place (n a multiple of 4); lets tests check the maths.
export function aktiviere(p: usize, n: i32, typ: i32, pp: usize): void {
  aktivierung(p, 0, p, 0, 1, typ, pp, n >> 2)
}
