// What lies over the top page: an image preview, a picker, an editor, a dialog, a sheet. The
// hardware back closes the newest of them before it reaches the page, as on a phone, so a
// back press with a preview open never takes the page (and what was typed on it) away.

interface Overlay {
  close: () => void
  /** the page it was opened on; none for overlays drawn over every page */
  pageId: number | undefined
}

const open: Overlay[] = []

/** Registers an open overlay; the returned function releases it once it has closed. */
export function holdOverlay(close: () => void, pageId?: number): () => void {
  const overlay: Overlay = { close, pageId }
  open.push(overlay)
  return () => {
    const at = open.indexOf(overlay)
    if (at >= 0) open.splice(at, 1)
  }
}

/**
 * Closes the newest overlay shown over the page `topPageId`; false when there is none.
 * Overlays of a covered page stay: they are out of sight until their page is on top again.
 */
export function closeTopOverlay(topPageId: number | undefined): boolean {
  const newest = [...open.entries()].reverse().find(([, o]) => o.pageId === undefined || o.pageId === topPageId)
  if (!newest) return false
  const [i, overlay] = newest
  open.splice(i, 1)
  try {
    overlay.close()
  } catch (error) {
    console.error('closing an overlay failed', error)
  }
  return true
}

export function resetOverlays(): void {
  open.splice(0, open.length)
}
