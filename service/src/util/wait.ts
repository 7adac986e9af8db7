/** Resolves when `work` settles or `ms` have passed, whichever comes first; never rejects. */
export async function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))
  try {
    await Promise.race([work.then(() => undefined, () => undefined), late])
  } finally {
    clearTimeout(timer)
  }
}
