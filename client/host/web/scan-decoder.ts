/** Reads one barcode or QR code from the current picture of a video, or null. */
export interface FrameDecoder {
  decode(video: HTMLVideoElement): Promise<string | null>
  readonly kind: 'native' | 'zxing'
}

const WANTED = ['qr_code', 'ean_13', 'ean_8', 'code_128', 'code_39', 'code_93', 'upc_a', 'upc_e', 'itf', 'codabar', 'data_matrix']

interface NativeDetector {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>
}
interface NativeDetectorClass {
  new (opts: { formats: string[] }): NativeDetector
  getSupportedFormats(): Promise<string[]>
}

/** The browser's BarcodeDetector where it reads codes; ZXing (loaded now, on demand) elsewhere. */
export async function createFrameDecoder(): Promise<FrameDecoder> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (Native) {
    try {
      const formats = (await Native.getSupportedFormats()).filter((f) => WANTED.includes(f))
      if (formats.length) {
        const detector = new Native({ formats })
        return {
          kind: 'native',
          async decode(video) {
            const found = await detector.detect(video)
            return found[0]?.rawValue ?? null
          },
        }
      }
    } catch {
      // unusable here: fall back to ZXing
    }
  }
  const [{ BrowserMultiFormatReader }, { DecodeHintType }] = await Promise.all([import('@zxing/browser'), import('@zxing/library')])
  const hints = new Map<unknown, unknown>([[DecodeHintType.TRY_HARDER, true]])
  const reader = new BrowserMultiFormatReader(hints as never)
  const canvas = document.createElement('canvas')
  const g = canvas.getContext('2d', { willReadFrequently: true })
  return {
    kind: 'zxing',
    async decode(video) {
      if (!g || !video.videoWidth) return null
      // a bounded picture keeps each attempt short on slow phones
      const scale = Math.min(1, 800 / Math.max(video.videoWidth, video.videoHeight))
      canvas.width = Math.round(video.videoWidth * scale)
      canvas.height = Math.round(video.videoHeight * scale)
      g.drawImage(video, 0, 0, canvas.width, canvas.height)
      try {
        return reader.decodeFromCanvas(canvas).getText()
      } catch {
        return null // no code in this picture
      }
    },
  }
}
