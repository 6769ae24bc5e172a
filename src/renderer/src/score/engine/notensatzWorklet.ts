// The engine's audio worklet: its entry module sets itself up inside the audio worklet scope.
import '@coderline/alphatab'
