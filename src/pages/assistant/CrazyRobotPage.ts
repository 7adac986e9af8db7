// The robot chat demo: a chat that lives on the phone alone. What the pupil sends joins the
// page's own list; nobody answers.
import { reactive } from 'vue'
import { endpoints } from '../../app/config'
import { navigateBack } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import { createLiveSession } from '../../live'
import { audio, media, ui } from '../../platform'
import { post } from '../../server/request'
import { createSharedPlayer, createSpeechRecorder } from '../../voice'

export interface RobotMessage {
  /** the text; an image's address; a voice message's whole seconds */
  message: string | number
  /** "l" the other side, "r" the pupil */
  status: 'l' | 'r'
  type: 'text' | 'image' | 'record'
  avatar: string
  /** ms since 1970 */
  time: number
  /** a voice message's file */
  src?: string
}

/** Where chosen images go: the service's own address, under the demo's upload path. */
export const IMAGE_UPLOAD_PATH = '/api/index/upfileurl'
const MIN_RECORDING_MS = 1000
const SCROLL_AGAIN_MS = 50

export interface RobotAvatars {
  robot: string
  pupil: string
  /** the picture of the demonstration image message */
  sample: string
}

export function demoMessages(now: number, avatars: RobotAvatars): RobotMessage[] {
  const minutes = (n: number) => now - n * 60000
  return [
    { message: '这是一条虚拟消息', status: 'l', type: 'text', avatar: avatars.robot, time: minutes(42) },
    { message: '哈哈', status: 'l', type: 'text', avatar: avatars.robot, time: minutes(41) },
    { message: avatars.sample, status: 'l', type: 'image', avatar: avatars.robot, time: minutes(20) },
    { message: '这是一条虚拟消息', status: 'r', type: 'text', avatar: avatars.pupil, time: minutes(19) },
    { message: 10, status: 'l', type: 'record', avatar: avatars.robot, time: minutes(3), src: '音频链接' },
  ]
}

/** A frame of the robot's socket as a message of the other side; null when it is not one. */
export function robotFrame(frame: string): Pick<RobotMessage, 'message' | 'type'> | null {
  let value: unknown
  try {
    value = JSON.parse(frame)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const { message, type } = value as { message?: unknown; type?: unknown }
  if (typeof message !== 'string' && typeof message !== 'number') return null
  return { message, type: type === 'image' || type === 'record' ? type : 'text' }
}

function readUpload(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null
  const { code, data } = body as { code?: unknown; data?: unknown }
  const fileurl = data && typeof data === 'object' ? (data as { fileurl?: unknown }).fileurl : undefined
  return code === 1 && typeof fileurl === 'string' ? fileurl : null
}

export function createRobotDemoModel(avatars: RobotAvatars) {
  const state = reactive({
    msgList: demoMessages(Date.now(), avatars),
    /** talking mode: the hold area instead of the text field */
    talking: false,
    textMessage: '',
    showSheet: false,
    /** the anchor the list scrolls to; cleared and set again to scroll */
    scrollIntoView: '',
    now: Date.now(),
  })
  const recorder = createSpeechRecorder()
  const player = createSharedPlayer()
  let playing: RobotMessage | null = null
  let scrollTimer: ReturnType<typeof setTimeout> | null = null

  // The robot's socket is provided for but not started by the page: its address is the caller's.
  let robotAddress = ''
  let robotWanted = false
  const live = createLiveSession({
    address: () => robotAddress,
    onOpen: () => {
      const token = sessionStore.get('token')
      if (typeof token === 'string' && token !== '') return void live.send(JSON.stringify({ token }))
      robotWanted = false
      live.close()
    },
    pending: () => robotWanted,
    // A connection the page did not end opens again.
    onCutOff: () => reopen.schedule(),
  })
  const reopen = live.backoff(() => live.connect())

  function onRobotFrame(frame: string): void {
    const message = robotFrame(frame)
    if (!message) return
    state.now = Date.now()
    state.msgList.push({ ...message, status: 'l', avatar: avatars.robot, time: state.now })
    scrollToLast()
  }

  /** Opens the robot's socket at `address`: the token goes first, every frame after is the robot's. */
  function openLive(address: string): void {
    robotAddress = address
    robotWanted = true
    live.listen(onRobotFrame)
    live.connect()
  }

  function scrollToLast(): void {
    state.scrollIntoView = ''
    if (scrollTimer !== null) clearTimeout(scrollTimer)
    scrollTimer = setTimeout(() => {
      scrollTimer = null
      state.scrollIntoView = 'robot-last'
    }, SCROLL_AGAIN_MS)
  }

  function add(message: Omit<RobotMessage, 'avatar' | 'time' | 'status'>): void {
    state.now = Date.now()
    state.msgList.push({ ...message, status: 'r', avatar: avatars.pupil, time: state.now })
    scrollToLast()
  }

  function sendText(): void {
    add({ message: state.textMessage, type: 'text' })
    state.textMessage = ''
  }

  async function switchMode(): Promise<void> {
    if (state.talking) {
      state.talking = false
      return
    }
    try {
      if ((await audio.requestRecordPermission()) === 1) state.talking = true
    } catch {
      // no microphone: typing stays
    }
  }

  recorder.onStop((recording) => {
    if (recording.duration < MIN_RECORDING_MS) {
      ui.toast({ title: '请说话久一点', icon: 'none' })
      return
    }
    add({ message: Math.round(recording.duration / 1000), type: 'record', src: recording.tempFilePath })
  })
  recorder.onError(() => ui.toast({ title: '获取录音失败', icon: 'none' }))

  player.onPlay(() => {
    if (playing && typeof playing.message === 'number') playing.message -= 1
  })
  player.onEnded(() => {
    if (playing) playing.message = Math.round(player.duration)
    playing = null
  })

  function play(message: RobotMessage): void {
    if (message.type !== 'record' || !message.src) return
    playing = message
    player.play(message.src)
  }

  function preview(message: RobotMessage): void {
    if (message.type === 'image') ui.previewImage([String(message.message)])
  }

  async function chooseImages(): Promise<void> {
    const images = await media.chooseImage({ count: 9 })
    for (const image of images) {
      const res = await post(IMAGE_UPLOAD_PATH, { image: await media.fileToBase64(image.file) })
      const fileurl = readUpload(res)
      if (fileurl) add({ message: endpoints.http + fileurl, type: 'image' })
    }
    state.showSheet = false
  }

  return {
    state,
    sendText,
    switchMode,
    holdStart: () => recorder.start(),
    holdEnd: () => recorder.stop(),
    play,
    preview,
    chooseImages,
    openLive,
    back: () => navigateBack(1),
    onUnload(): void {
      robotWanted = false
      live.dispose()
      if (scrollTimer !== null) clearTimeout(scrollTimer)
      recorder.release()
      player.destroy()
    },
  }
}

export type RobotDemoModel = ReturnType<typeof createRobotDemoModel>
