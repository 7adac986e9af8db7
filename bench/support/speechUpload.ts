import http from 'node:http'

export interface UploadAnswer<T> {
  /** From the last byte of the body handed to the socket to the end of the answer. */
  ms: number
  data: T
}

/**
 * One multipart upload of a recording (and any text fields) to a speech operation; an answer
 * other than code 20000 fails.
 */
export function uploadSpeech<T>(port: number, token: string, path: string, audio: Buffer, fields: Record<string, string> = {}): Promise<UploadAnswer<T>> {
  const parts = [Buffer.from('--bench\r\nContent-Disposition: form-data; name="file"; filename="speech"\r\nContent-Type: application/octet-stream\r\n\r\n'), audio]
  for (const [name, value] of Object.entries(fields)) parts.push(Buffer.from(`\r\n--bench\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}`))
  parts.push(Buffer.from('\r\n--bench--\r\n'))
  const body = Buffer.concat(parts)
  return new Promise((resolve, reject) => {
    let sent = 0n
    const request = http.request(
      { host: '127.0.0.1', port, method: 'POST', path, headers: { token, 'content-type': 'multipart/form-data; boundary=bench', 'content-length': body.length } },
      (response) => {
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (text += chunk))
        response.on('end', () => {
          const ms = Number(process.hrtime.bigint() - sent) / 1e6
          const answer = JSON.parse(text) as { code: number; msg: string; data: T | null }
          if (answer.code !== 20000 || answer.data === null) return reject(new Error(`${path} answered ${answer.code} ${answer.msg}`))
          resolve({ ms, data: answer.data })
        })
      },
    )
    request.on('error', reject)
    request.end(body, () => (sent = process.hrtime.bigint()))
  })
}
