/*
 * Gathers the browser's recording, playback, permission and encoding functions into one object of
 * the shared audio adapter type. Only file saving is wrapped here.
 */
import type { AudioAdapter } from '../../types'
import { readWavHeader } from '../../wav'
import { downloadBlob } from '../download'
import { createWebMp3Encoder } from './blockEncoder'
import { createWebPcmRecorder } from './pcmRecorder'
import { recordPermission, requestRecordPermission } from './permission'
import { createWebPlayer } from './player'
import { createWebRecorder } from './recorder'

export const webAudio: AudioAdapter = {
  recordPermission,
  requestRecordPermission,
  createRecorder: createWebRecorder,
  createPlayer: createWebPlayer,
  createPcmRecorder: createWebPcmRecorder,
  createMp3Encoder: createWebMp3Encoder,
  readWavHeader,
  async saveFile(file, fileName) {
    // The helper returns nothing, so true means the download was started, not that the file was
    // stored.
    downloadBlob(file, fileName)
    return true
  },
}
