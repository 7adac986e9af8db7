import { completeChat, type ModelSettings } from '../providers/model.js'

// Handwriting recognition of essay pages. Only a vision model can read
// handwriting; without one configured the operation says so plainly instead of
// guessing.

export interface PageImage {
  bytes: Buffer
  /** MIME type, such as image/png */
  mime: string
}

export interface OcrProvider {
  readonly name: string
  /** The recognised text lines of the pages, in reading order. */
  recognise(pages: PageImage[]): Promise<string[]>
}

export const OCR_NOT_SET_UP = '文字识别服务未配置'

export class OcrUnavailable extends Error {}

/** Handwriting recognition when none is set up: the operation answers OCR_NOT_SET_UP. */
export const noOcr: OcrProvider = {
  name: 'none',
  async recognise() {
    throw new OcrUnavailable(OCR_NOT_SET_UP)
  },
}

const INSTRUCTIONS =
  '你是一名小学语文老师的助手，负责把学生手写作文的照片转成文字。' +
  '请按原样逐行抄录图片中的手写内容，保留错别字和标点，不要修改、不要补充、不要解释。' +
  '多张图片按顺序抄录。只输出抄录的文字；图片中没有文字时输出空内容。'

/** Splits an answer into lines, each ending in its line break, so that lines appended one after another keep their breaks. */
export function toLines(answer: string): string[] {
  const cleaned = answer.replace(/^```[a-z]*\n?|\n?```$/g, '').replace(/\r\n?/g, '\n')
  return cleaned
    .split('\n')
    .map((line) => line.trimEnd())
    .filter((line) => line.trim() !== '')
    .map((line) => `${line}\n`)
}

export function visionOcr(settings: ModelSettings): OcrProvider {
  return {
    name: 'openai-vision',
    async recognise(pages) {
      const answer = await completeChat(settings, [
        { role: 'system', content: INSTRUCTIONS },
        {
          role: 'user',
          content: [
            { type: 'text', text: `请抄录这${pages.length}张作文照片中的文字。` },
            ...pages.map((p) => ({ type: 'image_url' as const, image_url: { url: `data:${p.mime};base64,${p.bytes.toString('base64')}` } })),
          ],
        },
      ])
      return toLines(answer)
    },
  }
}
