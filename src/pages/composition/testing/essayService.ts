// A page photo for the essay screens' tests.
import { TEST_PNG } from '../../../../service/testing'
import type { ChosenImage } from '../../../platform'

/** A page photo the service accepts. */
export function pagePhoto(name = 'page.png'): ChosenImage {
  return { file: new File([TEST_PNG], name, { type: 'image/png' }), path: `blob:${name}` }
}
