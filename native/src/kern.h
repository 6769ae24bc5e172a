// The amp-model kernel: runs the program of one model image over a block of frames. The image is the
// one the project's layout step builds (header, weights and state, buffer table, program, signal
// buffers; all offsets relative to the image start), so this kernel and the WebAssembly kernel play
// the same models bit for bit in layout and within float rounding in their sums.
#pragma once

#include <cstddef>
#include <cstdint>

namespace kolvar {

constexpr int32_t BILD_MAGIE = 0x4d414e4b;
constexpr int KERN_BLOCK = 128;

// header words
constexpr int KOPF_MAGIE = 0;
constexpr int KOPF_GROESSE = 1;
constexpr int KOPF_TABELLE = 2;
constexpr int KOPF_PUFFERZAHL = 3;
constexpr int KOPF_PROGRAMM = 4;
constexpr int KOPF_PROGRAMMLAENGE = 5;
constexpr int KOPF_EINGANG = 6;
constexpr int KOPF_AUSGANG = 7;

// opcodes and activations, as the layout step numbers them
enum Op : int32_t {
  OP_CONV = 1,
  OP_AKT = 2,
  OP_MUL = 3,
  OP_MISCH = 4,
  OP_FILM = 5,
  OP_KOPIE = 6,
  OP_NULL = 7,
  OP_SKALA = 8,
  OP_AFFIN = 9,
  OP_LSTM = 10,
  OP_SUMME = 11,
  OP_SCHICHT = 12,
};

enum Akt : int32_t {
  A_LINEAR = 0,
  A_TANH = 1,
  A_SIGMOID = 2,
  A_RELU = 3,
  A_PRELU = 4,
  A_HARDTANH = 5,
  A_LEAKY_HARDTANH = 6,
  A_SILU = 7,
  A_HARDSWISH = 8,
  A_SOFTSIGN = 9,
  A_FASTTANH = 10,
};

/** One build of the kernel: runs n ≤ 128 frames of the image at `basis` (aligned to 64 bytes). */
struct KernBau {
  const char* name;
  void (*block)(uint8_t* basis, int n);
  /** n floats in place (test entry point for the activations) */
  void (*aktiviere)(float* p, int n, int typ, const float* param);
};

/** The fastest build this processor runs. */
const KernBau& besterKern();
/** Every build this processor runs, fastest first (tests compare them). */
int kernBauten(const KernBau** bauten, int max);

/**
 * Checks an image before anything runs on it: magic, size, and that every buffer, op argument and
 * weight offset lies inside the image. A damaged image is refused, never run.
 */
const char* pruefeBild(const uint8_t* bild, size_t groesse);

const KernBau& kernBasis();
#if defined(__x86_64__) || defined(_M_X64)
const KernBau* kernAvx2();
#endif

}  // namespace kolvar
