// The consent dialog's text: paragraphs of plain text and document links, in reading order.
import { DOCUMENTS } from '../../app/config'

export interface DocumentLink {
  label: string
  address: string
}

/**
 * A plain string is text and an object is a link, so `typeof` is enough to tell them apart when
 * drawing.
 */
export type Segment = string | DocumentLink

export interface ConsentBlock {
  /** a paragraph, or a list of items */
  kind: 'p' | 'ul'
  /**
   * The outer array holds the paragraphs or list items, the inner one the pieces of a single line.
   * A 'p' block below has one line, while the 'ul' block has five.
   */
  lines: Segment[][]
}

export const CONSENT_TITLE = '感谢您的下载和使用'

/**
 * Shared by the opening and closing paragraphs, so label and address stay the same in both.
 */
const agreement: DocumentLink = { label: '《AIMirelo用户服务协议》', address: DOCUMENTS.userAgreement }
const privacy: DocumentLink = { label: '《AIMirelo用户隐私政策》', address: DOCUMENTS.privacyPolicy }
const children: DocumentLink = { label: '《AIMirelo儿童用户隐私政策》', address: DOCUMENTS.childrenPrivacy }
const sharing: DocumentLink = { label: '《第三方共享信息清单》', address: DOCUMENTS.sharingList }

/**
 * Pieces join in array order with nothing added between them, so separators such as '、' and '和'
 * are segments of their own and stay outside the links.
 */
export const CONSENT_TEXT: ConsentBlock[] = [
  {
    kind: 'p',
    lines: [[
      'AIMirelo非常重视您和孩子的个人信息保护。在您使用我们的服务之前，请您仔细阅读并充分理解',
      agreement, '、', privacy, '和', children,
      '的全部内容，特别是其中与您的权利和义务有关的条款。',
    ]],
  },
  {
    kind: 'p',
    lines: [['为了向您提供作文批改、写作助手和英语听说练习等服务，我们会在您使用相应功能时申请以下权限，并收集必要的信息：']],
  },
  {
    kind: 'ul',
    lines: [
      ['设备信息：用于识别设备，保障您的账号安全和交易安全；'],
      ['网络状态：用于判断网络是否可用，保证服务正常连接；'],
      ['存储和相册：用于选择并上传需要批改或润色的作文和作业图片；'],
      ['相机：用于拍摄需要批改或润色的作文和作业；'],
      ['麦克风：用于在听说练习中录制您的朗读和对话。'],
    ],
  },
  {
    kind: 'p',
    lines: [['我们只在您使用相关功能时申请对应的权限，您拒绝后不影响使用其他功能。']],
  },
  {
    kind: 'p',
    lines: [['您可以查看、更正和删除您的个人信息，也可以注销账号；各项权限可以随时在设备的系统设置中开启或关闭。']],
  },
  {
    kind: 'p',
    lines: [[
      '为了实现部分功能，我们接入了其他公司提供的软件开发工具包（SDK），它们会收到您的部分个人信息。具体的名称、用途和信息种类请查看',
      sharing, '。',
    ]],
  },
  {
    kind: 'p',
    lines: [[
      '请您再次阅读', agreement, '、', privacy, '和', children,
      '。点击“同意”即表示您已阅读并同意上述内容，可以开始使用我们的服务；点击“不同意”将退出应用。',
    ]],
  },
]
