// Work that the first page's paint need not wait on (a background probe, a decorative image):
// while the app starts, it waits until the launch image has gone, so it neither takes the
// network nor the processor from that paint; at any other time it runs at once.

let starting = false
const waiting: (() => void)[] = []

/** Called by start-up before the first page is opened. */
export function beginStartUp(): void {
  starting = true
}

/** Called by start-up once the first page is on screen: the work held back runs now. */
export function endStartUp(): void {
  starting = false
  for (const work of waiting.splice(0)) work()
}

export function afterStartUp(work: () => void): void {
  if (starting) waiting.push(work)
  else work()
}
