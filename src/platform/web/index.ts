/*
 * Assembles the browser versions of the platform's parts into one object. Both stores and the
 * socket slot are made anew on each call, while the other parts are module-level objects shared
 * between the platforms it creates.
 */
import type { Platform } from '../types'
import { webClipboard } from './clipboard'
import { webMedia } from './media'
import { webShare } from './share'
import { createSocketSlot } from './socket'
import { webLargeStorage } from './largeStorage'
import { webStorage } from './storage'
import { webSystem } from './system'
import { webTransfer } from './transfer'
import { webUi } from './ui'
import { webScroll } from './scroll'
import { webAudio } from './audio'

export function createWebPlatform(): Platform {
  return {
    ui: webUi,
    system: webSystem,
    storage: webStorage(),
    largeStorage: webLargeStorage(),
    socket: createSocketSlot(WebSocket),
    transfer: webTransfer,
    media: webMedia,
    clipboard: webClipboard,
    share: webShare,
    scroll: webScroll,
    audio: webAudio,
  }
}
