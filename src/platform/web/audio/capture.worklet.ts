// Runs on the audio rendering thread: copies the microphone's first channel out in chunks of
// 2048 samples, to the main thread or to a port it was handed (the encoder's), so that
// recording never waits for the page.
//
// Messages in: { port } sends chunks there from now on; { on } pauses or resumes;
// { flush } sends what is buffered, then { flushed: true }.
// Messages out: { samples: Float32Array }, { flushed: true }.

declare const sampleRate: number
declare function registerProcessor(name: string, processor: unknown): void
declare class AudioWorkletProcessor {
  readonly port: MessagePort
}

const CHUNK = 2048

class CaptureProcessor extends AudioWorkletProcessor {
  private out: MessagePort
  private buffer = new Float32Array(CHUNK)
  private filled = 0
  private on = true

  constructor() {
    super()
    this.out = this.port
    this.port.onmessage = (event: MessageEvent<{ port?: MessagePort; on?: boolean; flush?: boolean }>) => {
      const message = event.data
      if (message.port) this.out = message.port
      if (typeof message.on === 'boolean') this.on = message.on
      if (message.flush) {
        this.send()
        this.out.postMessage({ flushed: true, sampleRate })
      }
    }
  }

  private send(): void {
    if (this.filled === 0) return
    const chunk = this.buffer.slice(0, this.filled)
    this.filled = 0
    this.out.postMessage({ samples: chunk }, [chunk.buffer])
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0]
    if (!channel || !this.on) return true
    for (const sample of channel) {
      this.buffer[this.filled++] = sample
      if (this.filled === CHUNK) this.send()
    }
    return true
  }
}

registerProcessor('aimirelo-capture', CaptureProcessor)
