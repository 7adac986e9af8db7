// The promotion centre: a poster, and a share menu that sends the promotion image to WeChat
// friends, WeChat moments or QQ. The outcome of a share is not reported.
import { reactive } from 'vue'
import { FILE_HOST } from '../../app/config'
import { navigateBack } from '../../app/navigator'
import { closeOnBack } from '../../app/page'
import { share, type ShareOptions } from '../../platform'
import { userget } from '../../server/api'
import { readProfile, type ShownProfile } from './profile'

export const PROMOTION_IMAGE = `${FILE_HOST}/config/share.png`

export interface ShareEntry {
  name: string
  /** one of the apps the sheet offers; the system's own share sheet is not among them */
  target: Exclude<ShareOptions['target'], 'system' | undefined>
}

export const SHARE_ENTRIES: readonly ShareEntry[] = [
  { name: '微信好友', target: 'wechat-friend' },
  { name: '微信朋友圈', target: 'wechat-moments' },
  { name: 'QQ', target: 'qq' },
]

export function createPromotionModel() {
  const state = reactive({
    showShare: false,
    /** held, not shown */
    user: null as ShownProfile | null,
  })

  closeOnBack(() => state.showShare, () => closeShare())

  function openShare(): void {
    state.showShare = true
  }

  function closeShare(): void {
    state.showShare = false
  }

  function shareTo(entry: ShareEntry): void {
    state.showShare = false
    void share.share({ title: '标题', text: '描述', url: PROMOTION_IMAGE, imageUrl: PROMOTION_IMAGE, target: entry.target })
  }

  return {
    state,
    openShare,
    closeShare,
    shareTo,
    back: () => navigateBack(),
    onShow() {
      void userget().then((res) => {
        state.user = readProfile(res?.data)
      })
    },
  }
}

export type PromotionModel = ReturnType<typeof createPromotionModel>
