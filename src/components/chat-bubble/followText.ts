// One size observer for every bubble on screen: each text's bottom edge, handed to whoever
// follows it. Its calls come after layout and before the frame is painted, so what follows a
// text is never drawn out of place, and nothing reads layout outside them.

type Follower = (bottom: number) => void

const followers = new WeakMap<Element, Follower>()
let observer: ResizeObserver | null = null

export function followText(text: HTMLElement, follow: Follower): void {
  if (typeof ResizeObserver !== 'function') return
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const el = entry.target as HTMLElement
      followers.get(el)?.(el.offsetTop + el.offsetHeight)
    }
  })
  followers.set(text, follow)
  observer.observe(text)
}

export function unfollowText(text: HTMLElement): void {
  followers.delete(text)
  observer?.unobserve(text)
}
