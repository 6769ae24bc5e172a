// A test video made in the browser: numbered frames on a canvas, encoded as VP8 into a WebM with
// its length and seek index, so the media element can seek in it.
import { BufferTarget, CanvasSource, Output, QUALITY_LOW, WebMOutputFormat } from 'mediabunny'

declare global {
  interface Window {
    __machVideo: (sekunden: number) => Promise<string>
  }
}

const BILDER_PRO_S = 10

window.__machVideo = async (sekunden) => {
  const canvas = new OffscreenCanvas(320, 180)
  const ctx = canvas.getContext('2d')!
  const ausgabe = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() })
  const quelle = new CanvasSource(canvas, { codec: 'vp8', bitrate: QUALITY_LOW })
  ausgabe.addVideoTrack(quelle, { frameRate: BILDER_PRO_S })
  await ausgabe.start()
  for (let i = 0; i < sekunden * BILDER_PRO_S; i++) {
    ctx.fillStyle = `hsl(${(i * 7) % 360} 60% 35%)`
    ctx.fillRect(0, 0, 320, 180)
    ctx.fillStyle = '#fff'
    ctx.font = '48px sans-serif'
    ctx.fillText((i / BILDER_PRO_S).toFixed(1), 100, 110)
    await quelle.add(i / BILDER_PRO_S, 1 / BILDER_PRO_S)
  }
  await ausgabe.finalize()
  const bytes = new Uint8Array(ausgabe.target.buffer!)
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}
