// About: name, version, the maker's contacts and the agreement documents.
import { APP_NAME, CONTACT, DOCUMENTS, VERSION_NAME } from '../../../app/config'
import { navigateBack } from '../../../app/navigator'
import { goToDesc } from '../../shared/documents'

/**
 * The const assertion makes the rows readonly to the type checker; at run time each model hands
 * out this same array.
 */
export const DOCUMENT_ROWS = [
  { title: 'AIMirelo用户服务协议', url: DOCUMENTS.userAgreement },
  { title: 'AIMirelo用户隐私政策', url: DOCUMENTS.privacyPolicy },
  { title: 'AIMirelo儿童用户隐私政策', url: DOCUMENTS.childrenPrivacy },
  { title: '第三方共享信息清单', url: DOCUMENTS.sharingList },
] as const

/**
 * Holds plain values taken from the configuration and no reactive state, so a model does not
 * change after it is created.
 */
export function createAboutModel() {
  return {
    appName: APP_NAME,
    version: `当前版本 V${VERSION_NAME}`,
    contacts: [
      { label: '联系方式：', value: CONTACT.phone },
      { label: '邮箱：', value: CONTACT.email },
      { label: '公众号：', value: APP_NAME },
    ],
    hours: '每周一至周五9:00-17:00',
    copyright: CONTACT.copyright,
    documents: DOCUMENT_ROWS,
    openDocument: goToDesc,
    // The wrapper passes no arguments on, whereas openDocument is goToDesc itself and receives the
    // row's url.
    back: () => navigateBack(),
  }
}
