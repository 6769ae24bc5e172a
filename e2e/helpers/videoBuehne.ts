// Page side of the session test's lesson video: a few seconds of moving colour, encoded with the
// browser's own VP8 encoder into WebM, handed back as base64.
import { BufferTarget, CanvasSource, Output, WebMOutputFormat } from 'mediabunny'

async function baueWebm(sekunden: number): Promise<string> {
  const leinwand = new OffscreenCanvas(320, 180)
  const g = leinwand.getContext('2d')!
  const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() })
  const quelle = new CanvasSource(leinwand, { codec: 'vp8', bitrate: 300_000 })
  output.addVideoTrack(quelle, { frameRate: 10 })
  await output.start()
  for (let i = 0; i < sekunden * 10; i++) {
    g.fillStyle = `hsl(${(i * 9) % 360} 60% 40%)`
    g.fillRect(0, 0, 320, 180)
    g.fillStyle = '#fff'
    g.font = '32px sans-serif'
    g.fillText(`${(i / 10).toFixed(1)} s`, 110, 100)
    await quelle.add(i / 10, 0.1)
  }
  await output.finalize()
  const bytes = new Uint8Array(output.target.buffer!)
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

;(globalThis as { baueWebm?: typeof baueWebm }).baueWebm = baueWebm
