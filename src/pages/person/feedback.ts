// Feedback: a text, an optional contact and optional screenshots, sent with the feedback operation.
import { computed, reactive } from 'vue'
import { navigateBack, navigateTo } from '../../app/navigator'
import { media, ui } from '../../platform'
import { userfeedback } from '../../server/api'
import { CODE_OK } from '../../server/request'

export const MAX_CONTENT = 200
export const MAX_CONTACT = 50
/** images held at most */
export const MAX_IMAGES = 5
/** the add tile is offered below this count, and the counter shows the count against it */
export const SHOWN_LIMIT = 2
const SUCCESS_TOAST_MS = 1500

export interface FeedbackImage {
  selected: boolean
  /** Base64 text, as sent */
  image: string
  /** the same image as an address the view can show */
  src: string
}

export function createFeedbackModel() {
  const state = reactive({
    images: [] as FeedbackImage[],
    /** set by a long press on an image */
    selecting: false,
    content: '',
    contact: '',
    submitting: false,
  })

  const contentCount = computed(() => state.content.length)
  const contactCount = computed(() => state.contact.length)
  const canAdd = computed(() => state.images.length < SHOWN_LIMIT)

  async function UploadClick(): Promise<void> {
    const chosen = await media.chooseImage({ count: 9 })
    await Promise.all(
      chosen.map(async ({ file }) => {
        let image: string
        try {
          image = await media.fileToBase64(file)
        } catch {
          return
        }
        if (state.images.length < MAX_IMAGES) {
          state.images.push({ selected: false, image, src: `data:${file.type || 'image/png'};base64,${image}` })
        } else {
          ui.toast({ title: '上传已达上限', icon: 'none' })
        }
      }),
    )
  }

  function imgClick(index: number): void {
    const item = state.images[index]
    if (!item) return
    if (state.selecting) item.selected = !item.selected
    else ui.previewImage(state.images.map((i) => i.src), index)
  }

  function longpress(): void {
    state.selecting = true
  }

  /** The cancel icon: the selection marks stay for the next long press. */
  function cancelSelect(): void {
    state.selecting = false
  }

  async function delClick(): Promise<void> {
    if (!(await ui.confirm({ title: '提示', content: '确定要删除已选中的图片吗' }))) return
    state.images = state.images.filter((i) => !i.selected)
    state.selecting = false
  }

  async function operateClick(): Promise<void> {
    if (state.selecting) {
      state.selecting = false
      return
    }
    // One submission at a time: a second tap would send it twice and open two home screens.
    if (state.submitting) return
    state.submitting = true
    const res = await userfeedback({ contact: state.contact, content: state.content, files: state.images.map((i) => i.image) })
    if (Number(res?.code) === CODE_OK) {
      ui.toast({ title: '提交成功', icon: 'success', duration: SUCCESS_TOAST_MS })
      setTimeout(() => {
        state.submitting = false
        navigateTo('/pages/index/index')
      }, SUCCESS_TOAST_MS)
      return
    }
    state.submitting = false
    ui.toast({ title: String(res?.msg ?? ''), icon: 'none' })
  }

  return {
    state,
    contentCount,
    contactCount,
    canAdd,
    UploadClick,
    imgClick,
    longpress,
    cancelSelect,
    delClick,
    operateClick,
    backComposition: () => navigateBack(),
  }
}

export type FeedbackModel = ReturnType<typeof createFeedbackModel>
