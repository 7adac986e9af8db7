// The app's live connections: one session per socket screen over the one socket slot, and the
// words every socket kind speaks.
export { createBackoff, RETRY_DELAYS_MS, type Backoff } from './backoff'
export * from './frames'
export { CLOSE_SIGNED_OUT, createLiveSession, liveAddress, SIGNED_OUT_TEXT, type FrameHandler, type LiveOptions, type LiveSession } from './session'
