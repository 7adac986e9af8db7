// The services the app takes from its platform. Screens reach them only through these
// interfaces, so the web build and the test double can stand in for each other.

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; 1500 when not given */
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface UiAdapter {
  toast(options: ToastOptions): void
  hideToast(): void
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves true when the user confirms, false when they cancel or dismiss. */
  confirm(options: ConfirmOptions): Promise<boolean>
  previewImage(urls: string[], startIndex?: number): void
}

/** The safe area's edges in window coordinates (bottom = window height less the bottom inset). */
export interface SafeArea {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export interface SystemInfo {
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
  /** "android", "ios" or "web" */
  platform: 'android' | 'ios' | 'web'
  safeArea: SafeArea
  pixelRatio: number
}

export interface SystemAdapter {
  getSystemInfo(): SystemInfo
  /** Calls back with the keyboard height in px (0 when it closes); returns the unsubscribe function. */
  onKeyboardHeightChange(listener: (height: number) => void): () => void
  /** Leaves the app. */
  exitApp(): void
  /** Subscribes to the app going to the background (false) and returning (true). */
  onVisibilityChange(listener: (visible: boolean) => void): () => void
  /** Whether the device believes it has a network. */
  isOnline(): boolean
  /** Calls back when the network comes back; returns the unsubscribe function. */
  onOnline(listener: () => void): () => void
  /** The value of a CSS custom property (such as "--mark-error") as it applies to `element`; '' when unset. */
  styleVariable(element: Element, name: string): string
  /** Opens a web address outside the app (a new browser window), with no tie back to the app. */
  openOutside(address: string): void
}

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

/**
 * The device's store for values too large for the key-value store (the photos of a draft).
 * Asynchronous; values are kept as they are given (text, lists, records), not as JSON.
 */
export interface LargeStorage {
  /** the stored value, or undefined when there is none or it cannot be read */
  get(key: string): Promise<unknown>
  /** false when the device refused to keep it (full, or no store at all) */
  set(key: string, value: unknown): Promise<boolean>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

export type SocketCloseInfo = { code: number; reason: string }

/** The app's one socket slot: connecting replaces the current socket, and each listener slot holds one listener. */
export interface SocketAdapter {
  connect(url: string): void
  onOpen(listener: (() => void) | null): void
  onMessage(listener: ((data: string) => void) | null): void
  onClose(listener: ((info: SocketCloseInfo) => void) | null): void
  onError(listener: (() => void) | null): void
  /** Sends one text frame; false when there is no open socket to send it on. */
  send(data: string): boolean
  close(code?: number, reason?: string): void
  readonly isOpen: boolean
}

export interface UploadOptions {
  url: string
  /** the file to send */
  file: Blob
  /** the multipart field name of the file */
  name: string
  fileName?: string
  header?: Record<string, string>
  formData?: Record<string, string>
}

export interface TransferResult {
  statusCode: number
  data: string
}

export interface DownloadResult {
  statusCode: number
  /** a local address of the downloaded file (an object URL on the web) */
  tempFilePath: string
  blob?: Blob
}

export interface TransferAdapter {
  /** Rejects when the request fails without an answer. */
  upload(options: UploadOptions): Promise<TransferResult>
  download(url: string): Promise<DownloadResult>
  /** The HTTP status an address answers, without its body; rejects when no answer can be read. */
  status(url: string): Promise<number>
}

export interface ChosenImage {
  file: File
  /** an address the view can show (object URL on the web) */
  path: string
}

export interface MediaAdapter {
  /**
   * Lets the user choose up to `count` images; resolves with none when they cancel. Like a
   * phone's own chooser, it hands over a copy fit to send: a large photo comes back scaled to
   * at most 2048 px on its longer side, as JPEG.
   */
  chooseImage(options?: { count?: number; camera?: boolean }): Promise<ChosenImage[]>
  /** The file's content as base64 text without a data-URL prefix. */
  fileToBase64(file: Blob): Promise<string>
  fileToDataUrl(file: Blob): Promise<string>
  /** Saves an image (address or data URL) to the photo album; false when refused or failed. */
  saveImageToAlbum(src: string, fileName?: string): Promise<boolean>
  /**
   * An image (data URL) turned by quarter turns clockwise, as a JPEG data URL; the image itself
   * when `quarterTurns` is a whole turn. Rejects when it cannot be drawn.
   */
  rotateImage(dataUrl: string, quarterTurns: number): Promise<string>
  /** Draws a region of the page to a PNG data URL. */
  renderToPng(element: HTMLElement, options?: { backgroundColor?: string; scale?: number }): Promise<string>
}

export interface ClipboardAdapter {
  setText(text: string): Promise<boolean>
}

export interface ShareOptions {
  title?: string
  text?: string
  url?: string
  /** an image (address or data URL) to share with the text where the platform can */
  imageUrl?: string
  target?: 'wechat-friend' | 'wechat-moments' | 'qq' | 'system'
}

export interface ShareAdapter {
  /** true when the share sheet of the platform took it */
  share(options: ShareOptions): Promise<boolean>
  readonly available: boolean
}

export interface PageScrollAdapter {
  /** Scrolls the top page to an offset, or to the element that `selector` names (an anchor). */
  pageScrollTo(options: { scrollTop?: number; selector?: string; duration?: number }): void
  /** The top page's scroll offset, its scrollable height and its visible height. */
  measure(): { scrollTop: number; scrollHeight: number; clientHeight: number }
  /** Calls back when the top page scrolls; returns the unsubscribe function. */
  onPageScroll(listener: (scrollTop: number) => void): () => void
  /** Resolves in a task of its own once the next frame has been drawn. */
  afterFrame(): Promise<void>
}

export interface Platform {
  ui: UiAdapter
  system: SystemAdapter
  storage: KeyValueStorage
  largeStorage: LargeStorage
  socket: SocketAdapter
  transfer: TransferAdapter
  media: MediaAdapter
  clipboard: ClipboardAdapter
  share: ShareAdapter
  scroll: PageScrollAdapter
  audio: AudioAdapter
}

/** Whether the app may record: asked for and granted, refused, or not asked yet. */
export type RecordPermission = 'authorized' | 'denied' | 'undetermined'

/**
 * The answer to asking for the microphone: 1 granted, 0 refused this time, -1 refused for good
 * (the system no longer asks; only its settings can change it).
 */
export type PermissionAnswer = 1 | 0 | -1

/** What a recording is made with; the recorder stops by itself after `duration` ms. */
export interface RecordingProfile {
  format: 'mp3'
  sampleRate: number
  numberOfChannels: number
  /** bit/s */
  encodeBitRate: number
  /** ms */
  duration: number
  /** kB per frame callback; no frame callback is offered, so it changes nothing */
  frameSize: number
}

export interface RecordedAudio {
  /** a local address of the file (a Blob URL on the web), valid while the app runs */
  tempFilePath: string
  file: Blob
  /** ms of sound in the file */
  duration: number
}

/** One recorder per screen; each listener slot holds one listener. */
export interface AudioRecorder {
  start(profile: RecordingProfile): void
  /** Ends the recording; the stop listener then gets the file. Does nothing when none runs. */
  stop(): void
  onStop(listener: ((audio: RecordedAudio) => void) | null): void
  onError(listener: ((error: { errMsg: string }) => void) | null): void
  /** Stops without delivering and lets the microphone go. */
  release(): void
}

/** One player per screen: a new source replaces whatever was playing. */
export interface AudioPlayer {
  src: string
  autoplay: boolean
  play(): void
  pause(): void
  stop(): void
  onPlay(listener: (() => void) | null): void
  onEnded(listener: (() => void) | null): void
  onError(listener: ((error: { errMsg: string }) => void) | null): void
  /** seconds of the current source; 0 until known */
  readonly duration: number
  destroy(): void
}

export interface PcmRecording {
  /** ms */
  duration: number
  /** bytes of PCM */
  size: number
  sampleRate: number
  channels: number
  /** interleaved 16-bit samples */
  pcm: Int16Array
  /** the PCM as a WAV file */
  wav: Blob
}

/** A recorder that keeps raw 16-bit PCM, for looking at what the microphone gives. */
export interface PcmRecorder {
  /** Asks for the microphone; rejects with the platform's error. */
  open(): Promise<void>
  start(): Promise<void>
  pause(): void
  resume(): void
  stop(): Promise<PcmRecording | null>
  /** What was recorded last; null before a recording ended. */
  data(): PcmRecording | null
  play(): void
  pausePlay(): void
  resumePlay(): void
  stopPlay(): void
  destroy(): void
}

/** An MP3 encoder fed blocks of 16-bit samples; each call gives the bytes that block made. */
export interface Mp3Encoder {
  encodeBuffer(left: Int16Array, right?: Int16Array): Promise<Uint8Array>
  flush(): Promise<Uint8Array>
  close(): void
}

export interface WavInfo {
  numChannels: number
  sampleRate: number
  bitsPerSample: number
}

export interface AudioAdapter {
  /** The recording permission as known now. */
  recordPermission(): RecordPermission
  /** Asks for the microphone; rejects when asking itself failed. */
  requestRecordPermission(): Promise<PermissionAnswer>
  createRecorder(): AudioRecorder
  createPlayer(): AudioPlayer
  createPcmRecorder(options: { sampleRate: number; bitsPerSample: 16; channels: 1 }): PcmRecorder
  createMp3Encoder(channels: number, sampleRate: number, kbps: number): Mp3Encoder
  /** Channel count and sample rate of a WAV image; null when it is not one. */
  readWavHeader(bytes: Uint8Array): WavInfo | null
  /** Saves a file the app made (a download on the web); false when refused. */
  saveFile(file: Blob, fileName: string): Promise<boolean>
}
