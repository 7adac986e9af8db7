// The recorder test screen: raw 16-bit PCM at 48 kHz from the microphone, played back, saved as
// PCM, WAV or MP3, and uploaded to the address stored under `BaseUrl`.
import { markRaw, reactive } from 'vue'
import { navigateBack } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import { isWebAddress } from '../../utils/webAddress'
import { audio, transfer, ui, type Mp3Encoder, type PcmRecorder, type PcmRecording } from '../../platform'

export const PCM_FORMAT = { sampleRate: 48000, bitsPerSample: 16, channels: 1 } as const
export const MP3_KBPS = 128
/** lamejs encodes 1152 samples a frame */
export const MP3_BLOCK = 1152

function errorToast(error: unknown): void {
  const name = error instanceof Error ? error.name : 'Error'
  const message = error instanceof Error ? error.message : String(error)
  ui.toast({ title: `${name} : ${message}`, icon: 'none' })
}

/** The channels of interleaved 16-bit samples. */
function splitChannels(pcm: Int16Array, channels: number): Int16Array[] {
  if (channels === 1) return [pcm]
  const frames = Math.floor(pcm.length / channels)
  // whole frames only: a trailing part of a frame belongs to no channel
  const whole = pcm.subarray(0, frames * channels)
  return Array.from({ length: channels }, (_, c) => whole.filter((_, k) => k % channels === c))
}

/**
 * WAV to MP3: the WAV's header gives channels and rate; the left channel (and the right one
 * of a stereo recording) goes to the encoder in blocks of 1152 samples, the last one shorter,
 * then the encoder is flushed; every non-empty output is kept in order.
 */
export async function wavToMp3(recording: Pick<PcmRecording, 'pcm' | 'wav'>): Promise<Blob | null> {
  const header = audio.readWavHeader(new Uint8Array(await recording.wav.arrayBuffer()))
  if (!header) return null
  const encoder: Mp3Encoder = audio.createMp3Encoder(header.numChannels, header.sampleRate, MP3_KBPS)
  try {
    const [left, right] = splitChannels(recording.pcm, header.numChannels)
    const parts: Uint8Array[] = []
    const keep = (bytes: Uint8Array) => {
      if (bytes.length > 0) parts.push(bytes)
    }
    for (let i = 0; i < left!.length; i += MP3_BLOCK) {
      const end = Math.min(i + MP3_BLOCK, left!.length)
      keep(await (header.numChannels === 1 ? encoder.encodeBuffer(left!.subarray(i, end)) : encoder.encodeBuffer(left!.subarray(i, end), right?.subarray(i, end))))
    }
    keep(await encoder.flush())
    return new Blob(parts as BlobPart[], { type: 'audio/mp3' })
  } finally {
    encoder.close()
  }
}

export function createRecorderTestModel() {
  const state = reactive({
    /** what "获取录音信息" read last */
    info: null as null | { duration: number; size: number; pcm: Int16Array; wav: Blob },
  })
  let recorder: PcmRecorder | null = null
  const rec = () => (recorder ??= audio.createPcmRecorder(PCM_FORMAT))

  async function recOpen(): Promise<void> {
    try {
      await rec().open()
      ui.toast({ title: '没有找到您要查询的内容！', icon: 'none' })
    } catch (error) {
      errorToast(error)
    }
  }

  async function recStart(): Promise<void> {
    try {
      await rec().start()
      ui.toast({ title: '开始录音', icon: 'none' })
    } catch (error) {
      errorToast(error)
    }
  }

  async function recStop(): Promise<void> {
    await recorder?.stop()
    ui.toast({ title: '结束录音', icon: 'none' })
  }

  function recPlay(): void {
    ui.toast({ title: '录音播放', icon: 'none' })
    recorder?.play()
  }

  function getRecordInfo(): void {
    const data = recorder?.data()
    state.info = data ? markRaw({ duration: data.duration, size: data.size, pcm: data.pcm, wav: data.wav }) : null
  }

  function save(kind: 'pcm' | 'wav'): void {
    const data = recorder?.data()
    if (!data) return
    const file = kind === 'pcm' ? new Blob([data.pcm as BlobPart], { type: 'audio/pcm' }) : data.wav
    void audio.saveFile(file, `新文件.${kind}`)
  }

  async function downloadMp3(): Promise<void> {
    const data = recorder?.data()
    if (!data) return
    const mp3 = await wavToMp3(data)
    if (mp3) await audio.saveFile(mp3, 'recorder.mp3')
  }

  function destroy(): void {
    recorder?.destroy()
    recorder = null
    state.info = null
  }

  async function upload(): Promise<void> {
    const base = sessionStore.get('BaseUrl')
    const data = recorder?.data()
    // Nothing in the app writes the address; a stored one is used only when it is a web address.
    if (!isWebAddress(base) || !data) return
    try {
      await transfer.upload({ url: `${base}/file/upload`, file: data.wav, name: 'file', fileName: '1.wav', formData: { user: 'test' } })
    } catch {
      // nothing is shown either way
    }
  }

  return {
    state,
    recOpen,
    recStart,
    recResume: () => recorder?.resume(),
    recPause: () => recorder?.pause(),
    recStop,
    recPlay,
    recPausePlay: () => recorder?.pausePlay(),
    recResumePlay: () => recorder?.resumePlay(),
    recStopPlay: () => recorder?.stopPlay(),
    getRecordInfo,
    downloadPcm: () => save('pcm'),
    downloadWav: () => save('wav'),
    downloadMp3,
    destroy,
    upload,
    back: () => navigateBack(1),
    onUnload: destroy,
  }
}

export type RecorderTestModel = ReturnType<typeof createRecorderTestModel>
