// Essay capture: title, text and photographed pages go to essay-correct; the
// answer opens the correction report.
import { computed, effectScope, reactive, watch } from 'vue'
import { navigateTo, type PageQuery } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import { saveQuotaPosterImage, showQuotaPoster, type QuotaPosterFields } from '../../components/quota-poster/quotaPoster'
import { largeStorage, media, storage, system, ui } from '../../platform'
import { essaycorrect, getHandwritingOcr } from '../../server/api'
import { CODE_NO_QUOTA, CODE_OK } from '../../server/request'

/** Pages that one essay may carry. */
export const MAX_IMAGES = 5
export const MAX_CONTENT = 2000

// The draft lives on the device, so an essay survives a closed or crashed app: the text
// beside SessionStore in the key-value store, the photos in the large store (the key-value
// store is full after one or two phone photos). A store that refuses photos keeps the text.
const DRAFT_TEXT = 'essayDraft'
const DRAFT_IMAGES = 'essayDraftImages'

/** A run of k line breaks becomes ⌈k/2⌉: each pair of neighbours is one break. */
export function normaliseBreaks(text: string): string {
  return text.replace(/\n\n/g, '\n')
}

function readDraftText(): { title: string; content: string } | null {
  try {
    const text = JSON.parse(storage.getItem(DRAFT_TEXT) ?? 'null') as unknown
    const record = text && typeof text === 'object' ? (text as Record<string, unknown>) : {}
    const title = typeof record.title === 'string' ? record.title : ''
    const content = typeof record.content === 'string' ? record.content : ''
    return title || content ? { title, content } : null
  } catch {
    return null
  }
}

const imagesOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((i): i is string => typeof i === 'string').slice(0, MAX_IMAGES) : []

/** Earlier drafts kept their photos in the key-value store, where they crowd out the rest: moved over once. */
async function takeOverKeptImages(): Promise<void> {
  const kept = storage.getItem(DRAFT_IMAGES)
  if (kept === null) return
  let images: string[] = []
  try {
    images = imagesOf(JSON.parse(kept))
  } catch {
    // unreadable: nothing to take over
  }
  const moving = images.length > 0 && imagesOf(await largeStorage.get(DRAFT_IMAGES)).length === 0
  // A move the device refused leaves them where they are, for the next try.
  if (moving && !(await largeStorage.set(DRAFT_IMAGES, images))) return
  storage.removeItem(DRAFT_IMAGES)
}

async function readDraftImages(): Promise<string[]> {
  await takeOverKeptImages()
  return imagesOf(await largeStorage.get(DRAFT_IMAGES))
}

export function clearDraft(): void {
  storage.removeItem(DRAFT_TEXT)
  void largeStorage.remove(DRAFT_IMAGES)
}

export interface CaptureState extends QuotaPosterFields {
  title: string
  /** the essay text of the text area */
  content: string
  /** base64 texts of the accepted page images, in the order their conversions finished */
  imgList: string[]
  keyboardHeight: number
}

export function createPicturesListModel() {
  const state = reactive<CaptureState>({
    title: '',
    content: '',
    imgList: [],
    showMask: false,
    codeImg: '',
    keyboardHeight: 0,
  })
  const canSubmit = computed(() => state.title !== '' && state.content !== '')
  const keyboardOpen = computed(() => state.keyboardHeight > 0)

  const scope = effectScope(true)
  scope.run(() => {
    watch(
      () => [state.title, state.content] as const,
      ([title, content]) => {
        if (title || content) storage.setItem(DRAFT_TEXT, JSON.stringify({ title, content }))
        else storage.removeItem(DRAFT_TEXT)
      },
      { flush: 'sync' },
    )
    watch(
      () => state.imgList.length,
      () => void largeStorage.set(DRAFT_IMAGES, [...state.imgList]),
      { flush: 'sync' },
    )
  })

  let offKeyboard: (() => void) | null = null

  async function recognise(batch: string[]): Promise<void> {
    const res = await getHandwritingOcr({ base64PicList: batch })
    const lines = res?.data?.textDetections
    if (!Array.isArray(lines)) return
    for (const line of lines) if (typeof line === 'string') state.content += line
  }

  /** Photo-to-text: recognition runs once per choice, and only when every image of it was accepted. */
  async function UploadClick(): Promise<void> {
    const chosen = await media.chooseImage()
    if (chosen.length === 0) return
    const batch: string[] = []
    await Promise.all(
      chosen.map(async ({ file }) => {
        let text: string
        try {
          text = await media.fileToBase64(file)
        } catch {
          return
        }
        if (state.imgList.length < MAX_IMAGES) {
          state.imgList.push(text)
          batch.push(text)
        } else {
          ui.toast({ title: '上传已达上限', icon: 'none' })
        }
        if (batch.length === chosen.length) await recognise(batch)
      }),
    )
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
      multipartFileList: [...state.imgList],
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

  function listenKeyboard(): void {
    offKeyboard?.()
    offKeyboard = system.onKeyboardHeightChange((height) => {
      state.keyboardHeight = height
    })
  }

  function stopKeyboard(): void {
    offKeyboard?.()
    offKeyboard = null
  }

  return {
    state,
    canSubmit,
    keyboardOpen,
    UploadClick,
    operateClick,
    Longpress,
    Closeposter,
    onLoad(_query: PageQuery) {
      const text = readDraftText()
      if (text) Object.assign(state, text)
      // Photos taken while the stored ones are still being read come after them.
      void readDraftImages().then((images) => {
        if (images.length) state.imgList = [...images, ...state.imgList].slice(0, MAX_IMAGES)
      })
    },
    onShow() {
      listenKeyboard()
    },
    onHide: stopKeyboard,
    /** Leaving the screen on purpose discards the essay, draft included. */
    onBackPress() {
      clearDraft()
    },
    onUnload() {
      stopKeyboard()
      scope.stop()
    },
  }
}

export type PicturesListModel = ReturnType<typeof createPicturesListModel>
