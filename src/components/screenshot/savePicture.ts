// Pictures of a page region for the photo album: rendered on white at the device's pixel ratio,
// saved under the one temporary name, "图片保存成功" once the album has it.
import { media, system, ui } from '../../platform'

/** The region as a PNG data address; empty when rendering failed. */
export async function renderRegion(region: HTMLElement): Promise<string> {
  // a long page takes a moment to render
  ui.showLoading('加载中')
  try {
    return await media.renderToPng(region, { backgroundColor: '#ffffff', scale: system.getSystemInfo().pixelRatio })
  } catch (error) {
    console.error('rendering the picture failed', error)
    return ''
  } finally {
    ui.hideLoading()
  }
}

/** Saves a PNG (data address or bare base64) to the album as "test2.png". */
export async function savePicture(png: string): Promise<boolean> {
  if (!png) return false
  const src = png.startsWith('data:') ? png : `data:image/png;base64,${png}`
  const saved = await media.saveImageToAlbum(src, 'test2.png')
  if (saved) ui.toast({ title: '图片保存成功', icon: 'none' })
  return saved
}
