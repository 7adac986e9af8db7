/*
 * Uploads, downloads and probes URLs with fetch, each under its own time limit. An HTTP error
 * status is a normal result for the caller to check; network failures and timeouts reject.
 */
import { TIMEOUTS } from '../../app/config'
import type { TransferAdapter } from '../types'

/**
 * The limit works only if run hands the signal to its fetch. It also covers reading the body,
 * since the timer is cleared only once run has settled.
 */
async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ms)
  try {
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

export const webTransfer: TransferAdapter = {
  upload({ url, file, name, fileName, header = {}, formData = {} }) {
    return withTimeout(TIMEOUTS.uploadFile, async (signal) => {
      const body = new FormData()
      for (const [key, value] of Object.entries(formData)) body.append(key, value)
      body.append(name, file, fileName ?? 'file')
      // With a FormData body, fetch writes the multipart Content-Type and its boundary itself; a
      // Content-Type passed in header would replace it.
      const response = await fetch(url, { method: 'POST', body, headers: header, signal })
      return { statusCode: response.status, data: await response.text() }
    })
  },
  download(url) {
    return withTimeout(TIMEOUTS.downloadFile, async (signal) => {
      const response = await fetch(url, { signal })
      const blob = await response.blob()
      return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob), blob }
    })
  },
  status(url) {
    return withTimeout(TIMEOUTS.request, async (signal) => {
      // HEAD asks for the status without a body, and neither cookies nor the page's address are
      // sent along.
      const response = await fetch(url, { method: 'HEAD', credentials: 'omit', referrerPolicy: 'no-referrer', signal })
      return response.status
    })
  },
}
