// The notation engine with our German texts as one module file of its own. The page, the engine's
// layout and synthesizer worker and its audio worklet all load this same file: the engine sets
// itself up for the scope it finds itself in, so its megabyte of code ships and loads once. The
// bundler renames what a chunk exports, so a worker only imports the file and finds its texts set.
import { setzeDeutscheTexte } from './deutsch'

declare const WorkerGlobalScope: unknown

/** Where this module lies once bundled; the worker and the worklet load it from there. */
export const KERN_ADRESSE: string = import.meta.url

// in the layout worker, before the first layout arrives (its messages wait for this module)
if (typeof WorkerGlobalScope !== 'undefined') setzeDeutscheTexte()
