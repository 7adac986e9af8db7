// A service of a journey's own with handwriting recognition on: the shared one runs without it,
// as a fresh install does. The recogniser is a double that answers lines the journey chooses.
import { join } from 'node:path'
import { ocrDouble, startTestService, type OcrDouble, type TestService } from '../../service/testing'

export interface OcrService {
  service: TestService
  ocr: OcrDouble
}

/** `read` gives the lines of each request's pages; the built app is served as by the shared service. */
export async function startOcrService(read: Parameters<typeof ocrDouble>[0]): Promise<OcrService> {
  const ocr = ocrDouble(read)
  const service = await startTestService({ ocr, staticDir: join(process.cwd(), 'dist') })
  return { service, ocr }
}
