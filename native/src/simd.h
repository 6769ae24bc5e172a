// Vectors of floats for the kernel and the chain: four lanes (SSE2 or NEON) everywhere, eight lanes
// (AVX2 with FMA) in the translation unit built for it. Every operation keeps the meaning it has in
// the WebAssembly kernel, down to which operand a min or max returns when one of them is NaN: pmin and
// pmax give the first operand unless the second is strictly beyond it, so a NaN input comes through.
#pragma once

#include <cstdint>
#include <cstring>

#if defined(__x86_64__) || defined(_M_X64) || defined(__i386__) || defined(_M_IX86)
#define KOLVAR_X86 1
#include <immintrin.h>
#elif defined(__aarch64__) || defined(_M_ARM64)
#define KOLVAR_NEON 1
#include <arm_neon.h>
#else
#error "Für diesen Prozessor gibt es keinen Vektorpfad (x86-64 oder ARM64 nötig)."
#endif

namespace kolvar {

#if KOLVAR_X86
struct V4 {
  __m128 v;
  static constexpr int W = 4;
};
inline V4 splat(V4, float x) { return {_mm_set1_ps(x)}; }
inline V4 laden(V4, const float* p) { return {_mm_loadu_ps(p)}; }
inline V4 breit(V4, const float* p) { return {_mm_set1_ps(*p)}; }
inline void ablegen(float* p, V4 a) { _mm_storeu_ps(p, a.v); }
inline V4 operator+(V4 a, V4 b) { return {_mm_add_ps(a.v, b.v)}; }
inline V4 operator-(V4 a, V4 b) { return {_mm_sub_ps(a.v, b.v)}; }
inline V4 operator*(V4 a, V4 b) { return {_mm_mul_ps(a.v, b.v)}; }
inline V4 operator/(V4 a, V4 b) { return {_mm_div_ps(a.v, b.v)}; }
// a + b·c; fused where the translation unit is built with FMA
inline V4 madd(V4 a, V4 b, V4 c) {
#if defined(__FMA__)
  return {_mm_fmadd_ps(b.v, c.v, a.v)};
#else
  return {_mm_add_ps(a.v, _mm_mul_ps(b.v, c.v))};
#endif
}
// pmin(a, b) = b < a ? b : a; minps(b, a) is exactly that
inline V4 pmin(V4 a, V4 b) { return {_mm_min_ps(b.v, a.v)}; }
inline V4 pmax(V4 a, V4 b) { return {_mm_max_ps(b.v, a.v)}; }
inline V4 betrag(V4 a) { return {_mm_andnot_ps(_mm_set1_ps(-0.0f), a.v)}; }
inline V4 negiere(V4 a) { return {_mm_xor_ps(_mm_set1_ps(-0.0f), a.v)}; }
inline V4 groesser(V4 a, V4 b) { return {_mm_cmpgt_ps(a.v, b.v)}; }
inline V4 kleiner(V4 a, V4 b) { return {_mm_cmplt_ps(a.v, b.v)}; }
// lanes of a where the mask is set, else of b
inline V4 waehle(V4 a, V4 b, V4 maske) {
  return {_mm_or_ps(_mm_and_ps(maske.v, a.v), _mm_andnot_ps(maske.v, b.v))};
}
// 2^n for whole n (as floats) and the nearest whole number, as the kernel's exp needs them
inline V4 naechste(V4 a) { return {_mm_cvtepi32_ps(_mm_cvtps_epi32(a.v))}; }
inline V4 zweiHoch(V4 n) {
  __m128i e = _mm_slli_epi32(_mm_add_epi32(_mm_cvttps_epi32(n.v), _mm_set1_epi32(127)), 23);
  return {_mm_castsi128_ps(e)};
}
#endif

#if KOLVAR_NEON
struct V4 {
  float32x4_t v;
  static constexpr int W = 4;
};
inline V4 splat(V4, float x) { return {vdupq_n_f32(x)}; }
inline V4 laden(V4, const float* p) { return {vld1q_f32(p)}; }
inline V4 breit(V4, const float* p) { return {vld1q_dup_f32(p)}; }
inline void ablegen(float* p, V4 a) { vst1q_f32(p, a.v); }
inline V4 operator+(V4 a, V4 b) { return {vaddq_f32(a.v, b.v)}; }
inline V4 operator-(V4 a, V4 b) { return {vsubq_f32(a.v, b.v)}; }
inline V4 operator*(V4 a, V4 b) { return {vmulq_f32(a.v, b.v)}; }
inline V4 operator/(V4 a, V4 b) { return {vdivq_f32(a.v, b.v)}; }
inline V4 madd(V4 a, V4 b, V4 c) { return {vfmaq_f32(a.v, b.v, c.v)}; }
inline V4 pmin(V4 a, V4 b) { return {vbslq_f32(vcltq_f32(b.v, a.v), b.v, a.v)}; }
inline V4 pmax(V4 a, V4 b) { return {vbslq_f32(vcltq_f32(a.v, b.v), b.v, a.v)}; }
inline V4 betrag(V4 a) { return {vabsq_f32(a.v)}; }
inline V4 negiere(V4 a) { return {vnegq_f32(a.v)}; }
inline V4 groesser(V4 a, V4 b) { return {vreinterpretq_f32_u32(vcgtq_f32(a.v, b.v))}; }
inline V4 kleiner(V4 a, V4 b) { return {vreinterpretq_f32_u32(vcltq_f32(a.v, b.v))}; }
inline V4 waehle(V4 a, V4 b, V4 maske) { return {vbslq_f32(vreinterpretq_u32_f32(maske.v), a.v, b.v)}; }
inline V4 naechste(V4 a) { return {vrndnq_f32(a.v)}; }
inline V4 zweiHoch(V4 n) {
  int32x4_t e = vshlq_n_s32(vaddq_s32(vcvtq_s32_f32(n.v), vdupq_n_s32(127)), 23);
  return {vreinterpretq_f32_s32(e)};
}
#endif

#if KOLVAR_X86 && defined(__AVX2__) && defined(__FMA__)
#define KOLVAR_V8 1
struct V8 {
  __m256 v;
  static constexpr int W = 8;
};
inline V8 splat(V8, float x) { return {_mm256_set1_ps(x)}; }
inline V8 laden(V8, const float* p) { return {_mm256_loadu_ps(p)}; }
inline V8 breit(V8, const float* p) { return {_mm256_broadcast_ss(p)}; }
inline void ablegen(float* p, V8 a) { _mm256_storeu_ps(p, a.v); }
inline V8 operator+(V8 a, V8 b) { return {_mm256_add_ps(a.v, b.v)}; }
inline V8 operator-(V8 a, V8 b) { return {_mm256_sub_ps(a.v, b.v)}; }
inline V8 operator*(V8 a, V8 b) { return {_mm256_mul_ps(a.v, b.v)}; }
inline V8 operator/(V8 a, V8 b) { return {_mm256_div_ps(a.v, b.v)}; }
inline V8 madd(V8 a, V8 b, V8 c) { return {_mm256_fmadd_ps(b.v, c.v, a.v)}; }
inline V8 pmin(V8 a, V8 b) { return {_mm256_min_ps(b.v, a.v)}; }
inline V8 pmax(V8 a, V8 b) { return {_mm256_max_ps(b.v, a.v)}; }
inline V8 betrag(V8 a) { return {_mm256_andnot_ps(_mm256_set1_ps(-0.0f), a.v)}; }
inline V8 negiere(V8 a) { return {_mm256_xor_ps(_mm256_set1_ps(-0.0f), a.v)}; }
inline V8 groesser(V8 a, V8 b) { return {_mm256_cmp_ps(a.v, b.v, _CMP_GT_OQ)}; }
inline V8 kleiner(V8 a, V8 b) { return {_mm256_cmp_ps(a.v, b.v, _CMP_LT_OQ)}; }
inline V8 waehle(V8 a, V8 b, V8 maske) { return {_mm256_blendv_ps(b.v, a.v, maske.v)}; }
inline V8 naechste(V8 a) { return {_mm256_round_ps(a.v, _MM_FROUND_TO_NEAREST_INT | _MM_FROUND_NO_EXC)}; }
inline V8 zweiHoch(V8 n) {
  __m256i e = _mm256_slli_epi32(_mm256_add_epi32(_mm256_cvttps_epi32(n.v), _mm256_set1_epi32(127)), 23);
  return {_mm256_castsi256_ps(e)};
}
#endif

// ---- functions both widths share, in the kernel's exact form ----------------------------------

// Rational minimax fit of degree 13/6; within 4e-7 of tanh everywhere.
template <class V>
inline V tanhV(V v) {
  const V grenze = splat(V{}, 7.90531110763549805f);
  V x = pmin(pmax(v, splat(V{}, -7.90531110763549805f)), grenze);
  V x2 = x * x;
  V p = madd(splat(V{}, 2.00018790482477e-13f), splat(V{}, -2.76076847742355e-16f), x2);
  p = madd(splat(V{}, -8.60467152213735e-11f), p, x2);
  p = madd(splat(V{}, 5.12229709037114e-8f), p, x2);
  p = madd(splat(V{}, 1.48572235717979e-5f), p, x2);
  p = madd(splat(V{}, 6.37261928875436e-4f), p, x2);
  p = madd(splat(V{}, 4.89352455891786e-3f), p, x2);
  p = p * x;
  V q = madd(splat(V{}, 1.18534705686654e-4f), splat(V{}, 1.19825839466702e-6f), x2);
  q = madd(splat(V{}, 2.268434632439e-3f), q, x2);
  q = madd(splat(V{}, 4.89352518554385e-3f), q, x2);
  return p / q;
}

// exp with range reduction to [-ln2/2, ln2/2] and a degree-6 polynomial; relative error ~1e-7.
template <class V>
inline V expV(V v) {
  V x = pmin(pmax(v, splat(V{}, -87.33654022216797f)), splat(V{}, 88.37626266479492f));
  V n = naechste(x * splat(V{}, 1.44269504088896341f));
  V r = x - n * splat(V{}, 0.693359375f);
  r = r - n * splat(V{}, -2.1219444e-4f);
  V p = madd(splat(V{}, 1.3981999507e-3f), splat(V{}, 1.98756915e-4f), r);
  p = madd(splat(V{}, 8.3334519073e-3f), p, r);
  p = madd(splat(V{}, 4.1665795894e-2f), p, r);
  p = madd(splat(V{}, 1.6666665459e-1f), p, r);
  p = madd(splat(V{}, 5.0000001201e-1f), p, r);
  p = (p * (r * r) + r) + splat(V{}, 1.0f);
  return p * zweiHoch(n);
}

template <class V>
inline V sigmoidV(V x) {
  const V eins = splat(V{}, 1.0f);
  return eins / (eins + expV(negiere(x)));
}

// The rational approximation defined for "Fasttanh", kept exactly.
template <class V>
inline V fasttanhV(V x) {
  V ax = betrag(x);
  V x2 = x * x;
  V zaehler = x * ((splat(V{}, 2.45550750702956f) + splat(V{}, 2.45550750702956f) * ax) +
                   (splat(V{}, 0.893229853513558f) + splat(V{}, 0.821226666969744f) * ax) * x2);
  V nenner = splat(V{}, 2.44506634652299f) +
             (splat(V{}, 2.44506634652299f) + x2) * betrag(x + (splat(V{}, 0.814642734961073f) * x) * ax);
  return zaehler / nenner;
}

}  // namespace kolvar
