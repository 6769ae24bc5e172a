// Whether this computer can separate: a WebGPU adapter that is real hardware. A software adapter
// runs the model, but far too slowly for a song; tests may accept it.

interface GpuAdapterInfo {
  isFallbackAdapter?: boolean
  vendor?: string
  architecture?: string
  device?: string
  description?: string
}

interface GpuAdapter {
  isFallbackAdapter?: boolean
  info?: GpuAdapterInfo
}

export interface GpuZugang {
  requestAdapter(): Promise<GpuAdapter | null>
}

const SOFTWARE = /swiftshader|llvmpipe|lavapipe|softpipe|warp|microsoft basic render|software/i

export function istSoftwareAdapter(adapter: GpuAdapter): boolean {
  const info = adapter.info ?? {}
  if (adapter.isFallbackAdapter === true || info.isFallbackAdapter === true) return true
  return SOFTWARE.test(
    [info.vendor, info.architecture, info.device, info.description].filter(Boolean).join(' '),
  )
}

declare global {
  /** test switch: the end-to-end runs use Chromium's software adapter */
  var __kolvarSoftwareGpuErlaubt: boolean | undefined
}

export async function webGpuVorhanden(
  gpu: GpuZugang | undefined = (globalThis.navigator as { gpu?: GpuZugang } | undefined)?.gpu,
  softwareErlaubt = globalThis.__kolvarSoftwareGpuErlaubt === true,
): Promise<boolean> {
  if (!gpu) return false
  try {
    const adapter = await gpu.requestAdapter()
    if (!adapter) return false
    return softwareErlaubt || !istSoftwareAdapter(adapter)
  } catch {
    return false
  }
}
