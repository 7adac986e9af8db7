/*
 * Turns every failed request into the app's JSON shape, with a code, a message and null data.
 * Refusals keep their own code and status, schema failures become a 400 that names the field,
 * other errors below 500 keep their status under a fixed text, and the rest end as a plain 500.
 * Only that last case writes the error itself to the log.
 */
import type { FastifyError, FastifyInstance } from 'fastify'
import { ApiError, Code } from './api.js'

/** Chinese names of the fields that the app sends, for messages about bad input. */
const FIELD_LABELS: Record<string, string> = {
  phone: '手机号',
  smsCode: '验证码',
  password: '密码',
  businessTypeEnum: '验证码类型',
  type: '登录方式',
  organId: '机构',
  inviteUser: '邀请人',
  grade: '年级',
  provinceCode: '地区',
  userName: '昵称',
  file: '头像',
  age: '年龄',
  gender: '性别',
  accessToken: 'accessToken',
  openId: 'openId',
  contact: '联系方式',
  content: '反馈内容',
  files: '图片',
  assistantTypeId: '助手类型',
  args: 'args',
  lastRecordId: 'lastRecordId',
  limit: 'limit',
  essayTitle: '作文标题',
  essayContent: '作文内容',
  multipartFileList: '作文图片',
  base64PicList: '图片',
  topType: '榜单类型',
  id: '作文编号',
  keyword: '关键词',
}

interface ValidationItem {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/**
 * A missing property is named in `params`, because its path points at the object that lacks it.
 * Otherwise the first path segment that is not an array index counts: `/files/2` gives `files`,
 * and an empty path gives ''.
 */
function fieldOf(item: ValidationItem): string {
  if (item.keyword === 'required' && typeof item.params.missingProperty === 'string') return item.params.missingProperty
  const segments = item.instancePath.split('/').filter(Boolean)
  return segments.find((s) => !/^\d+$/.test(s)) ?? ''
}

export function validationMessage(items: readonly ValidationItem[]): string {
  // Only the first failure is reported, however many there are.
  const item = items[0]
  if (!item) return '请求参数不正确'
  const field = fieldOf(item)
  const label = field ? FIELD_LABELS[field] ?? field : ''
  // No field means that the body itself failed; a field without a Chinese name is shown under its
  // own.
  if (!label) return '请求内容应为 JSON 对象'
  switch (item.keyword) {
    case 'required':
      return `缺少参数：${label}`
    case 'maxLength':
    case 'maxItems':
      return `${label}过长`
    case 'minLength':
    case 'minItems':
      return `${label}不能为空`
    case 'enum':
    case 'pattern':
    case 'const':
      return `${label}的取值不正确`
    default:
      return `${label}的类型不正确`
  }
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式，请使用 JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
}

/** One handler for every failure: an ApiResponse, never a stack trace, never the request's values. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // Must come first: an ApiError carries `httpStatus`, not `statusCode`, so further down it
    // would count as a 500.
    if (error instanceof ApiError) {
      return reply.status(error.httpStatus).send({ code: error.code, msg: error.message, data: null })
    }
    const err = error as FastifyError & { validation?: ValidationItem[] }
    if (err.validation) {
      request.log.info({ reason: 'validation' }, 'request refused')
      return reply.status(400).send({ code: Code.ERROR, msg: validationMessage(err.validation), data: null })
    }
    // An error without a status, such as a thrown TypeError, counts as 500.
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status < 500) {
      const msg = (err.code && CLIENT_ERRORS[err.code]) || (err instanceof SyntaxError ? CLIENT_ERRORS.FST_ERR_CTP_INVALID_JSON_BODY : '请求无效')
      request.log.info({ reason: err.code ?? 'client error', status }, 'request refused')
      return reply.status(status).send({ code: Code.ERROR, msg, data: null })
    }
    request.log.error({ err }, 'request failed')
    // Any higher status is flattened too: a 503 is answered as 500.
    return reply.status(500).send({ code: Code.ERROR, msg: '服务器繁忙，请稍后再试', data: null })
  })

  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ code: Code.ERROR, msg: '接口不存在', data: null })
  })
}
