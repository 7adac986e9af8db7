// The platform test double: records what the app showed and lets a test script what the
// user or the device answers. Install it with `installTestPlatform()` in a test's setup.
//
//   const platform = installTestPlatform()
//   ...drive a screen model...
//   expect(platform.toasts.at(-1)?.title).toBe('请输入手机号')
//
// The socket is a real one (package `ws`), so channel tests talk to the real service.
import WebSocketImpl from 'ws'
import { holdOverlay } from '../app/overlays'
import { installPlatform } from './index'
import type { ChosenImage, ConfirmOptions, KeyValueStorage, Platform, ShareOptions, SystemInfo, ToastOptions } from './types'
import { createSocketSlot } from './web/socket'
import { createAudioDouble, type AudioDouble } from './audioDouble'

export type { AudioDouble, TestPcmRecorder, TestPlayer, TestRecorder } from './audioDouble'

export interface TestPlatform extends Platform {
  toasts: ToastOptions[]
  /** every loading indicator shown, with its text */
  loadings: string[]
  /** whether the loading indicator is on screen now */
  loadingVisible: boolean
  confirms: ConfirmOptions[]
  /** answers for the next confirm dialogs, in order; true when the queue is empty */
  confirmAnswers: boolean[]
  previews: { urls: string[]; startIndex: number }[]
  /** an image preview is open; the hardware back closes it, as on the device */
  previewOpen: boolean
  clipboardText: string | null
  /** every image the app asked to turn, with the quarter turns */
  rotations: Array<{ dataUrl: string; quarterTurns: number }>
  savedImages: string[]
  /** set false to make the next saves fail */
  saveSucceeds: boolean
  rendered: HTMLElement[]
  shares: ShareOptions[]
  shareSucceeds: boolean
  /** the images the next chooseImage call returns */
  nextChosenImages: ChosenImage[]
  exitCount: number
  /** the addresses opened outside the app */
  openedOutside: string[]
  systemInfo: SystemInfo
  /** what styleVariable() answers, by property name */
  styleVariables: Record<string, string>
  keyboard(height: number): void
  setVisible(visible: boolean): void
  /** what isOnline() answers; setOnline(true) also tells the listeners */
  online: boolean
  setOnline(online: boolean): void
  /** what downloads and status checks of an address answer (200 when not given) */
  downloads: Map<string, { statusCode: number; body?: string }>
  uploads: { url: string; name: string; header?: Record<string, string>; formData?: Record<string, string> }[]
  uploadAnswer: { statusCode: number; data: string }
  memory: Map<string, string>
  /** what the large store holds */
  largeMemory: Map<string, unknown>
  /** set true to make the large store refuse writes, as a full device does */
  largeRefuses: boolean
  scrolls: { scrollTop?: number; selector?: string; duration?: number }[]
  /** what measure() answers */
  pageMetrics: { scrollTop: number; scrollHeight: number; clientHeight: number }
  scrollTo(scrollTop: number): void
  audio: AudioDouble
}

function memoryStorage(memory: Map<string, string>): KeyValueStorage {
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, value),
    removeItem: (key) => void memory.delete(key),
    clear: () => memory.clear(),
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text)
}

export function createTestPlatform(): TestPlatform {
  const keyboardListeners = new Set<(height: number) => void>()
  const visibilityListeners = new Set<(visible: boolean) => void>()
  const onlineListeners = new Set<() => void>()
  const memory = new Map<string, string>()
  const scrollListeners = new Set<(scrollTop: number) => void>()
  const double: TestPlatform = {
    toasts: [],
    loadings: [],
    loadingVisible: false,
    confirms: [],
    confirmAnswers: [],
    previews: [],
    previewOpen: false,
    clipboardText: null,
    rotations: [],
    savedImages: [],
    saveSucceeds: true,
    rendered: [],
    shares: [],
    shareSucceeds: true,
    nextChosenImages: [],
    exitCount: 0,
    openedOutside: [],
    downloads: new Map(),
    uploads: [],
    uploadAnswer: { statusCode: 200, data: '{}' },
    memory,
    largeMemory: new Map(),
    largeRefuses: false,
    scrolls: [],
    pageMetrics: { scrollTop: 0, scrollHeight: 844, clientHeight: 844 },
    scrollTo(scrollTop) {
      double.pageMetrics.scrollTop = scrollTop
      for (const listener of scrollListeners) listener(scrollTop)
    },
    systemInfo: {
      statusBarHeight: 20,
      windowHeight: 844,
      windowWidth: 390,
      platform: 'android',
      pixelRatio: 3,
      safeArea: { top: 20, bottom: 844, left: 0, right: 390, width: 390, height: 824 },
    },
    styleVariables: {},
    keyboard(height) {
      for (const listener of keyboardListeners) listener(height)
    },
    setVisible(visible) {
      for (const listener of visibilityListeners) listener(visible)
    },
    online: true,
    setOnline(online) {
      double.online = online
      if (online) for (const listener of [...onlineListeners]) listener()
    },
    ui: {
      toast: (options) => void double.toasts.push({ icon: 'none', duration: 1500, ...options }),
      hideToast: () => {},
      showLoading: (title) => {
        double.loadings.push(title)
        double.loadingVisible = true
      },
      hideLoading: () => {
        double.loadingVisible = false
      },
      confirm: (options) => {
        double.confirms.push(options)
        return Promise.resolve(double.confirmAnswers.length ? double.confirmAnswers.shift()! : true)
      },
      previewImage: (urls, startIndex = 0) => {
        double.previews.push({ urls, startIndex })
        double.previewOpen = true
        holdOverlay(() => (double.previewOpen = false))
      },
    },
    system: {
      getSystemInfo: () => double.systemInfo,
      onKeyboardHeightChange: (listener) => {
        keyboardListeners.add(listener)
        return () => keyboardListeners.delete(listener)
      },
      exitApp: () => void double.exitCount++,
      onVisibilityChange: (listener) => {
        visibilityListeners.add(listener)
        return () => visibilityListeners.delete(listener)
      },
      openOutside: (address) => void double.openedOutside.push(address),
      isOnline: () => double.online,
      onOnline: (listener) => {
        onlineListeners.add(listener)
        return () => onlineListeners.delete(listener)
      },
      styleVariable: (_element, name) => double.styleVariables[name] ?? '',
    },
    storage: memoryStorage(memory),
    // Values are copied in and out, as IndexedDB does, so a caller's later changes never reach the store.
    largeStorage: {
      get: async (key) => structuredClone(double.largeMemory.get(key)),
      set: async (key, value) => {
        if (double.largeRefuses) return false
        double.largeMemory.set(key, structuredClone(value))
        return true
      },
      remove: async (key) => void double.largeMemory.delete(key),
      clear: async () => double.largeMemory.clear(),
    },
    socket: createSocketSlot(WebSocketImpl as unknown as new (url: string) => WebSocket, 5000),
    transfer: {
      upload: async ({ url, name, header, formData }) => {
        double.uploads.push({ url, name, header, formData })
        return double.uploadAnswer
      },
      download: async (url) => {
        const answer = double.downloads.get(url) ?? { statusCode: 200 }
        return { statusCode: answer.statusCode, tempFilePath: `blob:${url}` }
      },
      status: async (url) => (double.downloads.get(url) ?? { statusCode: 200 }).statusCode,
    },
    media: {
      chooseImage: async () => {
        const chosen = double.nextChosenImages
        double.nextChosenImages = []
        return chosen
      },
      fileToBase64: blobToBase64,
      fileToDataUrl: async (file) => `data:${file.type || 'application/octet-stream'};base64,${await blobToBase64(file)}`,
      saveImageToAlbum: async (src) => {
        if (!double.saveSucceeds) return false
        double.savedImages.push(src)
        return true
      },
      // the double draws nothing: it keeps the turn asked for and gives the image back
      rotateImage: async (dataUrl, quarterTurns) => {
        double.rotations.push({ dataUrl, quarterTurns })
        return dataUrl
      },
      renderToPng: async (element) => {
        double.rendered.push(element)
        return 'data:image/png;base64,AAAA'
      },
    },
    clipboard: {
      setText: async (text) => {
        double.clipboardText = text
        return true
      },
    },
    scroll: {
      pageScrollTo: (options) => void double.scrolls.push(options),
      measure: () => ({ ...double.pageMetrics }),
      onPageScroll: (listener) => {
        scrollListeners.add(listener)
        return () => scrollListeners.delete(listener)
      },
      afterFrame: () => new Promise((resolve) => setTimeout(resolve, 0)),
    },
    audio: createAudioDouble(),
    share: {
      available: true,
      share: async (options) => {
        double.shares.push(options)
        return double.shareSucceeds
      },
    },
  }
  return double
}

/** Creates the double and installs it as the platform. */
export function installTestPlatform(): TestPlatform {
  const platform = createTestPlatform()
  installPlatform(platform)
  return platform
}

/** A small image file for choosers and uploads. */
export function testImage(name = 'page.png', bytes = 64, type = 'image/png'): ChosenImage {
  const file = new File([new Uint8Array(bytes).fill(7)], name, { type })
  return { file, path: `blob:${name}` }
}
