/** Hands a file the app made to the browser's downloads. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const link = document.createElement('a')
  const url = URL.createObjectURL(blob)
  link.href = url
  link.download = fileName
  document.body.appendChild(link)
  link.click()
  link.remove()
  // Old Safari reads the address a moment after the click.
  setTimeout(() => URL.revokeObjectURL(url), 10000)
}
