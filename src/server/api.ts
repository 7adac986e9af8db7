// The server's REST operations, one function each. Screens call these by name.
import type { CaptureInfo, CorrectionResult, EssayProgress, EssayRecord, EssaySummary, RankedEssay } from '../essay'
import { post, request, type ApiResponse } from './request'

export interface UserProfile {
  header: string
  userName: string
  phone: string
  auth: unknown
  age: string | number
  /** "1" male, "0" female */
  gender: string
  /** a grade label such as "三年级" */
  grade: string
  /** a province name such as "北京市" */
  province: string
}

export interface AssistantType {
  id: number | string
  name: string
  url: string
  /** 0: shown in the treasure box */
  category: number
  /** JSON text with `theme`, `title` and `example`, or null */
  guide: string | null
}

export interface ChatRecord {
  id?: string | number
  role: string
  content: string
}

type Fields = Record<string, unknown>
type Answer<T = unknown> = Promise<ApiResponse<T>>

export const userlogin = (data: { phone: string; businessTypeEnum: 'LOGIN'; organId: string | null; inviteUser: string | null; smsCode?: string; type?: '0'; password?: string }): Answer<{ token: string }> =>
  post('/web/user/login', data)
export const usersendsmscode = (data: { businessTypeEnum: 'LOGIN' | 'UPDATE_PASS'; phone: string }): Answer<{ sendTips: string }> =>
  post('/web/user/send-sms-code', data)
export const userreg = (data: Fields = {}): Answer => post('/web/user/reg', data)
/** `unanswered` hears of a call that got no answer, for a caller that must not wait for ever. */
export const userget = (unanswered?: () => void): Answer<UserProfile> => request({ method: 'POST', path: '/web/user/get', unanswered })
export const webuserupdate = (
  data: { grade?: string; provinceCode?: string; userName?: string; file?: string; age?: string; gender?: string },
  unanswered?: () => void,
): Answer => request({ method: 'POST', path: '/web/user/update', data, unanswered })
export const mobilLogin = (data: { accessToken: string; openId: string }): Answer<{ token: string }> => post('/web/user/mobile/login', data)
export const userSignOut = (): Answer => post('/web/user/sign-out', {})
export const logOff = (): Answer => post('/web/user/log-off', {})
export const webforgot = (data: { phone: string; smsCode: string; password: string }): Answer => post('/web/user/pass/forgot', data)
export const webchange = (data: { phone: string; smsCode: string; password: string }): Answer => post('/web/user/pass/update', data)
export const userfeedback = (data: { contact: string; content: string; files: string[] }): Answer => post('/web/user/feedback', data)

export const treasureBoxList = (unanswered?: () => void): Answer<{ list: AssistantType[] }> =>
  request({ method: 'POST', path: '/web/smart-assistant-type/list', unanswered })
export const smartassistanttypelist = treasureBoxList
/** Asked beside the history, and needed only without one: a refusal falls back to the built-in greeting unseen. */
export const englishGuide = (): Answer<{ guide: string | null }> => request({ method: 'POST', path: '/web/smart-assistant-type/english-guide/get', quiet: true })

/** `unanswered` hears of a create that got no answer, so a chat can try again on its next send. */
export const smartassistantsessioncreate = (
  data: { assistantTypeId: string | number; args?: unknown },
  unanswered?: () => void,
): Answer<{ assistantSessionId: string }> => request({ method: 'POST', path: '/web/smart-assistant-session/create', data, unanswered })
export const smartassistantsessiongetAllRecords = (data: { lastRecordId: string | number | null; limit: number; assistantTypeId: string | number }): Answer<{ records: ChatRecord[] }> =>
  post('/web/smart-assistant-session/getAllRecords', data)
export const getLastRecordId = (data: { assistantTypeId: string | number }): Answer<{ lastRecordId: string | number | null }> =>
  post('/web/smart-assistant-session/getLastRecordId', data)
export const smartassistantsessionstreamChat = (data: { assistantSessionId: string; message: string; sseId: string }): Answer =>
  post('/web/smart-assistant-session/streamChat', data)

export const getModal = (): Answer<{ qrCode: string; poster: string }> => post('/web/institution/poster/get', {})

export const essaycorrect = (data: { multipartFileList: string[]; essayTitle: string; essayContent: string }): Answer<CorrectionResult> =>
  request({ method: 'POST', path: '/web/essay/correct', data, progress: '正在批改…' })
export const getHandwritingOcr = (data: { base64PicList: string[] }): Answer<{ textDetections: string[] }> =>
  request({ method: 'POST', path: '/web/essay/getHandwritingOcr', data, progress: '正在识别…' })
export const addInsert = (data: Fields = {}): Answer => post('/web/essay/insert', data)
export const essayget = (data: { id: string | number }): Answer<EssayRecord> => post('/web/essay/get', data)
export const listpage = (): Answer<{ data: { records: EssaySummary[] } }> => post('/web/essay/list-page', {})
export const listSift = (): Answer => post('/web/essay/list-sift', {})
export const essaylike = (data: { essayId: string | number }): Answer => post('/web/essay/like', data)
export const essaylistpagelike = (data: Fields = {}): Answer => post('/web/essay/list-page-like', data)
export const essaylisttop = (data: { topType: 0 | 1 | 2 }): Answer<RankedEssay[]> => post('/web/essay/list-top', data)
export const essaylistquery = (data: Fields = {}): Answer => post('/web/essay/list-query', data)
/** Whether photos can be read into text, and the usual length for the pupil's grade. */
export const essaycaptureinfo = (): Answer<CaptureInfo> => post('/web/essay/capture-info', {})
/** The pupil's scores over time and the misspellings they make most often. */
export const essayprogress = (): Answer<EssayProgress> => post('/web/essay/progress', {})

export const chatHistry = (): Answer<unknown[]> => post('/web/digital-human/record/list', {})
export const digitalhumanstreamChat = (data: Fields = {}): Answer => post('/web/digital-human/streamChat', data)
export const webWechatSign = (data: { url: string }): Answer => post('/web/wechat/sign/get', data)
