// One size observer for every bubble on screen: each text's height, handed to whoever follows
// it. Its calls come after layout and before the frame is painted, so what follows a text is
// never drawn out of place; the height comes with the call, so no layout is read for it.

type Follower = (height: number) => void

const followers = new WeakMap<Element, Follower>()
let observer: ResizeObserver | null = null

export function followText(text: HTMLElement, follow: Follower): void {
  if (typeof ResizeObserver !== 'function') return
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) followers.get(entry.target)?.(entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height)
  })
  followers.set(text, follow)
  observer.observe(text)
}

export function unfollowText(text: HTMLElement): void {
  followers.delete(text)
  observer?.unobserve(text)
}
