// Essay capture: title, text and photographed pages go to essay-correct; the
// answer opens the correction report.
import { computed, effectScope, reactive, watch } from 'vue'
import { followKeyboard } from '../../app/keyboard'
import { navigateTo, type PageQuery } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import { saveQuotaPosterImage, showQuotaPoster, type QuotaPosterFields } from '../../components/quota-poster/quotaPoster'
import { lengthText, readCaptureInfo } from '../../essay'
import { clearDraft, readDraftText, writeDraftText } from '../../essay/draft'
import { media, ui } from '../../platform'
import { essaycaptureinfo, essaycorrect, getHandwritingOcr } from '../../server/api'
import { CODE_NO_QUOTA, CODE_OK } from '../../server/request'
import { dataUrlOf, keepPhotos, mimeOf, newPhoto, readDraftPhotos, splitDataUrl, type Photo } from './photos'

/** Pages that one essay may carry. */
export const MAX_IMAGES = 5
export const MAX_CONTENT = 2000

/** What the service answers when it has no handwriting recognition. */
export const OCR_NOT_SET_UP = '文字识别服务未配置'

/** A run of k line breaks becomes ⌈k/2⌉: each pair of neighbours is one break. */
export function normaliseBreaks(text: string): string {
  return text.replace(/\n\n/g, '\n')
}

export { clearDraft }

export interface CaptureState extends QuotaPosterFields {
  title: string
  /** the essay text of the text area */
  content: string
  /** the page photos, in the order their conversions finished */
  photos: Photo[]
  keyboardHeight: number
  /** whether photos can be read into text; null until the service has said */
  ocr: boolean | null
  /** the usual length for the pupil's grade; 0 while unknown */
  suggestedLength: number
  /** the recognised texts are open for a look and an edit */
  reviewing: boolean
  /** counts the requests to put the cursor into the text area (the view watches it) */
  focusText: number
}

export function createEssayCaptureModel() {
  const state = reactive<CaptureState>({
    title: '',
    content: '',
    photos: [],
    showMask: false,
    codeImg: '',
    keyboardHeight: 0,
    ocr: null,
    suggestedLength: 0,
    reviewing: false,
    focusText: 0,
  })
  const canSubmit = computed(() => state.title !== '' && state.content !== '')
  const keyboardOpen = computed(() => state.keyboardHeight > 0)
  /** base64 texts of the accepted page images, as handed in */
  const imgList = computed(() => state.photos.map((p) => p.data))
  const waiting = computed(() => state.photos.filter((p) => p.status === 'waiting'))
  const recognised = computed(() => state.photos.filter((p) => p.status === 'read'))
  const reading = computed(() => state.photos.some((p) => p.status === 'reading'))
  const lengthLabel = computed(() => lengthText(state.content, state.suggestedLength))

  const scope = effectScope(true)
  scope.run(() => {
    watch(() => [state.title, state.content] as const, ([title, content]) => writeDraftText(title, content), { flush: 'sync' })
    // what changes a photo itself; its text is kept when a look at it ends, not at each key
    watch(
      () => state.photos.map((p) => `${p.key}:${p.status}:${p.turns}:${p.data.length}`).join(),
      () => void keepPhotos(state.photos),
      { flush: 'sync' },
    )
  })

  const keyboard = followKeyboard((shift) => {
    state.keyboardHeight = shift
  })
  let infoAnswered: Promise<void> = Promise.resolve()

  /** No recognition: no photo is kept, since none could become text. */
  function recognitionOff(): void {
    state.ocr = false
    state.photos = []
    state.reviewing = false
  }

  async function loadCaptureInfo(): Promise<void> {
    const res = await essaycaptureinfo()
    const info = res?.code === CODE_OK ? readCaptureInfo(res.data) : null
    if (!info) return
    state.suggestedLength = info.suggestedLength
    if (info.ocr) state.ocr = true
    else recognitionOff()
  }

  /** Said before the camera opens, with typing offered instead. */
  async function offerTyping(): Promise<void> {
    await ui.confirm({ title: OCR_NOT_SET_UP, content: '照片暂时不能转成文字，请直接输入正文。', confirmText: '直接输入', showCancel: false })
    state.focusText++
  }

  /** Photo-to-text, first step: the chosen photos join the thumbnails, waiting to be read. */
  async function UploadClick(): Promise<void> {
    if (state.ocr === false) return offerTyping()
    const chosen = await media.chooseImage()
    if (chosen.length === 0) return
    await Promise.all(
      chosen.map(async ({ file }) => {
        let text: string
        try {
          text = await media.fileToBase64(file)
        } catch {
          return
        }
        if (state.ocr === false) return
        if (state.photos.length < MAX_IMAGES) state.photos.push(newPhoto(text, file.type.startsWith('image/') ? file.type : mimeOf(text)))
        else ui.toast({ title: '上传已达上限', icon: 'none' })
      }),
    )
  }

  const find = (key: number) => state.photos.find((p) => p.key === key)

  /** A quarter turn clockwise, from the photo as chosen (so it is encoded once however often it turns). */
  async function rotatePhoto(key: number): Promise<void> {
    const photo = find(key)
    if (!photo || photo.status !== 'waiting') return
    const turns = (photo.turns + 1) % 4
    photo.turns = turns
    let turned: { mime: string; data: string }
    try {
      turned = turns === 0 ? { mime: photo.sourceMime, data: photo.source } : splitDataUrl(await media.rotateImage(dataUrlOf({ data: photo.source, mime: photo.sourceMime }), turns))
    } catch {
      photo.turns = (turns + 3) % 4
      ui.toast({ title: '图片旋转失败', icon: 'none' })
      return
    }
    // a later turn started meanwhile decides
    const now = find(key)
    if (!now || now.turns !== turns || now.status !== 'waiting') return
    now.mime = turned.mime
    now.data = turned.data
  }

  function removePhoto(key: number): void {
    state.photos = state.photos.filter((p) => p.key !== key)
    if (recognised.value.length === 0) state.reviewing = false
  }

  /** The full view, where the platform's preview lets the pupil zoom with two fingers. */
  function previewPhoto(key: number): void {
    const index = state.photos.findIndex((p) => p.key === key)
    if (index >= 0) ui.previewImage(state.photos.map(dataUrlOf), index)
  }

  /** Photo-to-text, second step: each waiting photo read on its own, so each text stays beside its photo. */
  async function recognisePhotos(): Promise<void> {
    if (reading.value) return
    for (const photo of [...waiting.value]) {
      if (!find(photo.key)) continue
      photo.status = 'reading'
      const res = await getHandwritingOcr({ base64PicList: [photo.data] })
      const lines = res?.data?.textDetections
      if (!find(photo.key)) continue
      if (!Array.isArray(lines)) {
        photo.status = 'waiting'
        if (res?.msg === OCR_NOT_SET_UP) recognitionOff()
        break
      }
      photo.text = lines.filter((line): line is string => typeof line === 'string').join('')
      photo.status = 'read'
    }
    if (recognised.value.length > 0) state.reviewing = true
  }

  /** The looked-at texts join the end of the essay, photo after photo. */
  function acceptText(): void {
    for (const photo of recognised.value) {
      state.content += photo.text
      photo.status = 'added'
    }
    state.reviewing = false
  }

  function openReview(): void {
    if (recognised.value.length > 0) state.reviewing = true
  }

  function closeReview(): void {
    state.reviewing = false
    void keepPhotos(state.photos)
  }

  /** "提交" */
  async function operateClick(): Promise<void> {
    if (state.title === '') {
      ui.toast({ title: '请填写标题', icon: 'none' })
      return
    }
    if (state.content === '') {
      ui.toast({ title: '请填写内容', icon: 'none' })
      return
    }
    state.content = normaliseBreaks(state.content)
    const res = await essaycorrect({
      multipartFileList: [...imgList.value],
      essayTitle: state.title,
      essayContent: state.content,
    })
    if (res?.code === CODE_OK) {
      sessionStore.set('addInsert', res.data)
      clearDraft()
      navigateTo('/pages/assistant/cs/cs')
    } else if (res?.code === CODE_NO_QUOTA) {
      await showQuotaPoster(state)
    }
  }

  function Longpress(): Promise<boolean> {
    return saveQuotaPosterImage(state.codeImg)
  }

  function Closeposter(): void {
    state.showMask = false
  }

  return {
    state,
    canSubmit,
    keyboardOpen,
    imgList,
    waiting,
    recognised,
    reading,
    lengthLabel,
    UploadClick,
    rotatePhoto,
    removePhoto,
    previewPhoto,
    recognisePhotos,
    acceptText,
    openReview,
    closeReview,
    operateClick,
    Longpress,
    Closeposter,
    /** resolves once the service has answered what the screen asked when it opened */
    captureInfo: () => infoAnswered,
    onLoad(_query: PageQuery) {
      const text = readDraftText()
      if (text) Object.assign(state, text)
      infoAnswered = loadCaptureInfo()
      // Photos taken while the stored ones are still being read come after them; none stay
      // once the service has said it cannot read them.
      void readDraftPhotos(MAX_IMAGES).then((photos) => {
        if (photos.length && state.ocr !== false) state.photos = [...photos, ...state.photos].slice(0, MAX_IMAGES)
      })
    },
    onShow: keyboard.start,
    onHide: keyboard.stop,
    /** Leaving the screen on purpose discards the essay, draft included. */
    onBackPress() {
      clearDraft()
    },
    onUnload() {
      keyboard.stop()
      scope.stop()
    },
  }
}

export type EssayCaptureModel = ReturnType<typeof createEssayCaptureModel>
