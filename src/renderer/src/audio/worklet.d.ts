// Globals of the audio worklet scope, for the processors whose source travels to it as text
// (nam/prozessor.ts, nam/hall/prozessor.ts, limiter.ts). They exist only there.
declare class AudioWorkletProcessor {
  readonly port: MessagePort
}
declare function registerProcessor(
  name: string,
  ctor: new (options: AudioWorkletNodeOptions) => unknown,
): void
