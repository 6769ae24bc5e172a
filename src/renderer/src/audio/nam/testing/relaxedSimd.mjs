// Node 20 validates relaxed SIMD only behind a flag; the tests switch it on so both builds run here.
import v8 from 'node:v8'

v8.setFlagsFromString('--experimental-wasm-relaxed-simd')
