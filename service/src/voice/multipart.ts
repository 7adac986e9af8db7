/** The content of one form field of a multipart/form-data body, or undefined when absent. */
export function multipartField(body: Buffer, contentType: string, field: string): Buffer | undefined {
  const boundary = /boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType)
  const mark = boundary?.[1] ?? boundary?.[2]
  if (!mark) return undefined
  const delimiter = Buffer.from(`--${mark}`)
  // The line break before a boundary belongs to the boundary, so searching for it together with
  // the mark keeps those two bytes out of the returned content.
  const between = Buffer.from(`\r\n--${mark}`)
  let at = body.indexOf(delimiter)
  while (at >= 0) {
    const start = at + delimiter.length
    // The closing boundary is followed by "--" instead of a line break, so a field that was not
    // found ends here.
    if (body.toString('latin1', start, start + 2) !== '\r\n') return undefined
    const headersEnd = body.indexOf('\r\n\r\n', start + 2)
    if (headersEnd < 0) return undefined
    const next = body.indexOf(between, headersEnd + 4)
    if (next < 0) return undefined
    const headers = body.toString('utf8', start + 2, headersEnd)
    const name = /^content-disposition:[^\r\n]*;\s*name="([^"]*)"/im.exec(headers)?.[1]
    if (name === field) return body.subarray(headersEnd + 4, next)
    // Skips only the line break, so `at` points at the "--" of the next boundary, as on the first
    // pass.
    at = next + 2
  }
  return undefined
}
