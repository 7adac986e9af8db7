/*
 * Drives the recorder screen's model on a fake platform installed anew before each test, so
 * toasts, saved files, encoder calls and uploads can be read back from it. The first test follows
 * one recording from opening to its saved files; the others cover a refused microphone and the
 * address check before an upload. The model creates its recorder on the first open or start, and
 * saving or uploading needs a recording, hence the order of the calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { sessionStore } from '../../app/sessionStore'
import { installTestPlatform, type TestPlatform } from '../../platform/testing'
import { readWavHeader } from '../../platform/wav'
import { createRecorderTestModel } from './themeCorrect'
import { present } from '../../app/testing/present'

let platform: TestPlatform
beforeEach(() => {
  platform = installTestPlatform()
})

/**
 * A function, because `platform` is replaced before each test and its toasts grow while one runs.
 */
const titles = () => platform.toasts.map((t) => t.title)

describe('the recorder test screen', () => {
  it('records 48 kHz PCM and saves PCM, WAV and MP3 made from 1152-sample blocks', async () => {
    const model = createRecorderTestModel()
    await model.recOpen()
    await model.recStart()
    await model.recStop()
    model.recPlay()
    expect(titles()).toEqual(['没有找到您要查询的内容！', '开始录音', '结束录音', '录音播放'])
    model.getRecordInfo()
    // 5000 bytes of 16-bit mono are 2500 samples, and 2500 / 48000 s is about 52.08 ms, reported
    // as 52.
    expect([model.state.info?.size, model.state.info?.duration]).toEqual([5000, 52])

    model.downloadPcm()
    model.downloadWav()
    await model.downloadMp3()
    const saved = platform.audio.savedFiles
    expect(saved.map((s) => [s.fileName, s.file.type])).toEqual([['新文件.pcm', 'audio/pcm'], ['新文件.wav', 'audio/wav'], ['recorder.mp3', 'audio/mp3']])
    expect(readWavHeader(new Uint8Array(await present(saved[1], 'the WAV file').file.arrayBuffer()))).toEqual({ numChannels: 1, sampleRate: 48000, bitsPerSample: 16 })
    const encoder = present(platform.audio.encoders[0], 'the encoder')
    expect([encoder.channels, encoder.sampleRate, encoder.kbps]).toEqual([1, 48000, 128])
    // The 2500 samples split into two full blocks and a shorter last one: 1152 + 1152 + 196.
    expect(encoder.calls).toEqual([1152, 1152, 196, 'flush'])
    // The first block gave no bytes and is left out; the others and the flush are joined.
    expect(saved[2]?.file.size).toBe(12 + 2 + 1)
  })

  it('shows the error of a refused microphone by name and message', async () => {
    platform.audio.pcmError = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })
    const model = createRecorderTestModel()
    await model.recOpen()
    await model.recStart()
    // Opening and starting each catch the refusal themselves, so the same toast comes twice and
    // neither call rejects.
    expect(titles()).toEqual(['NotAllowedError : Permission denied', 'NotAllowedError : Permission denied'])
  })

  it.each([
    ['', 0],
    ['javascript:alert(1)', 0],
    ['https://files.example.org', 1],
  ])('uploads the WAV only to a stored web address (%j)', async (base, count) => {
    if (base) sessionStore.set('BaseUrl', base)
    const model = createRecorderTestModel()
    // Starting creates the recorder by itself, so `recOpen` is not needed here. Every row has a
    // recording, which leaves the stored address to decide the outcome.
    await model.recStart()
    await model.recStop()
    await model.upload()
    expect(platform.uploads).toHaveLength(count)
    if (count) expect(platform.uploads[0]).toEqual({ url: 'https://files.example.org/file/upload', name: 'file', header: undefined, formData: { user: 'test' } })
  })
})
