// The engine's layout and synthesizer worker: its entry module sets itself up inside a worker.
import '@coderline/alphatab'
