/*
 * Reports screen, platform, keyboard, visibility and network state, and handles leaving the app
 * and opening links. The subscribing methods each return a function that removes their listeners,
 * which the caller must keep in order to unsubscribe. Safe-area insets are measured once and
 * shared by later calls, while the window size is read anew each time.
 */
import type { SafeArea, SystemAdapter, SystemInfo } from '../types'

/**
 * The padding of a hidden probe element takes the env() values, and its computed style gives them
 * back in pixels. Needs document.body to exist; a value that does not parse counts as 0.
 */
function readInsets(): Omit<SafeArea, 'width' | 'height'> {
  // env() values are only readable through a styled element.
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom);' +
    'padding-left:env(safe-area-inset-left);padding-right:env(safe-area-inset-right)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
    right: parseFloat(style.paddingRight) || 0,
  }
  probe.remove()
  return insets
}

function platformName(): SystemInfo['platform'] {
  const agent = navigator.userAgent
  if (/android/i.test(agent)) return 'android'
  // iPads may present themselves as a Macintosh; more than one touch point tells them from a real
  // Mac.
  if (/iphone|ipad|ipod/i.test(agent) || (/macintosh/i.test(agent) && navigator.maxTouchPoints > 1)) return 'ios'
  return 'web'
}

let cachedInsets: ReturnType<typeof readInsets> | null = null

export const webSystem: SystemAdapter = {
  getSystemInfo() {
    cachedInsets ??= readInsets()
    // With a 390 by 844 window and insets of 47 at the top and 34 at the bottom, the safe area
    // runs from 47 to 844 - 34 = 810 and is 763 high.
    const width = window.innerWidth
    const height = window.innerHeight
    return {
      statusBarHeight: cachedInsets.top,
      windowHeight: height,
      windowWidth: width,
      platform: platformName(),
      pixelRatio: window.devicePixelRatio || 1,
      // Edges of the safe area in window coordinates, not the insets themselves.
      safeArea: {
        top: cachedInsets.top,
        left: cachedInsets.left,
        right: width - cachedInsets.right,
        bottom: height - cachedInsets.bottom,
        width: width - cachedInsets.left - cachedInsets.right,
        height: height - cachedInsets.top - cachedInsets.bottom,
      },
    }
  },
  onKeyboardHeightChange(listener) {
    const viewport = window.visualViewport
    // Without visualViewport the keyboard cannot be measured; the caller still gets a function to
    // call.
    if (!viewport) return () => {}
    let last = 0
    const update = () => {
      // The part of the layout viewport that the keyboard covers.
      const covered = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
      // A covered strip of 80 pixels or less counts as no keyboard: 60 is reported as 0, 300 as
      // 300.
      const height = covered > 80 ? covered : 0
      // Both events can fire repeatedly with the same result, so the listener hears only changes.
      // It starts from 0 and is not called on subscribing.
      if (height !== last) {
        last = height
        listener(height)
      }
    }
    viewport.addEventListener('resize', update)
    // Panning the visual viewport changes offsetTop without a resize, and the covered height
    // depends on both.
    viewport.addEventListener('scroll', update)
    return () => {
      viewport.removeEventListener('resize', update)
      viewport.removeEventListener('scroll', update)
    }
  },
  exitApp() {
    // Sent before closing because browsers generally ignore window.close for windows a script did
    // not open; listeners can still react then.
    window.dispatchEvent(new CustomEvent('aimirelo:exit'))
    window.close()
  },
  onVisibilityChange(listener) {
    const handler = () => listener(document.visibilityState === 'visible')
    document.addEventListener('visibilitychange', handler)
    return () => document.removeEventListener('visibilitychange', handler)
  },
  openOutside(address) {
    // A link rather than window.open: "noopener" makes window.open answer null whether or not it
    // opened, and a clicked link with rel=noopener is what pop-up blockers let through on a tap.
    const link = document.createElement('a')
    link.href = address
    link.target = '_blank'
    link.rel = 'noopener noreferrer'
    link.click()
  },
  // Only an explicit false means offline; true does not prove that a server can be reached.
  isOnline: () => navigator.onLine !== false,
  onOnline(listener) {
    window.addEventListener('online', listener)
    return () => window.removeEventListener('online', listener)
  },
  // Custom property values can carry the whitespace written after their colon, hence the trim.
  styleVariable: (element, name) => getComputedStyle(element).getPropertyValue(name).trim(),
}
