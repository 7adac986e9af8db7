import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../../context.js'
import { createAccounts, type LoginInput, type UpdateInput } from '../../accounts/service.js'
import { profileOf } from '../../accounts/profile.js'
import { BUSINESS_TYPES, type BusinessType } from '../../accounts/sms.js'
import { addressKey } from '../../http/address.js'
import { ok } from '../../http/api.js'
import { requireUser, tokenOf } from '../../http/auth.js'
import { body, noFields, optionalText, text } from '../schema.js'

const referral = { organId: optionalText(64), inviteUser: optionalText(64) }
const loginFields = {
  phone: text(20),
  businessTypeEnum: optionalText(20),
  type: optionalText(4),
  smsCode: optionalText(10),
  password: optionalText(200),
  ...referral,
}
const codeAndPassword = body({ phone: text(20), smsCode: text(10), password: text(200) }, ['phone', 'smsCode', 'password'])

export async function userRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const accounts = createAccounts(ctx)
  const signedIn = { preValidation: requireUser(ctx.tokens) }
  const avatarUrl = (request: Parameters<ServiceContext['origin']>[0], file: string | null) =>
    ctx.origin(request) + (file ? ctx.files.urlPath('avatar', file) : '/static-icons/avatar.svg')

  app.post<{ Body: { phone: string; businessTypeEnum: BusinessType } }>(
    '/web/user/send-sms-code',
    { schema: body({ phone: text(20), businessTypeEnum: { type: 'string', enum: BUSINESS_TYPES } }, ['phone', 'businessTypeEnum']) },
    async (request) => ok({ sendTips: await accounts.sendCode(request.body.phone, request.body.businessTypeEnum, addressKey(request.ip)) }),
  )

  app.post<{ Body: LoginInput }>('/web/user/login', { schema: body(loginFields, ['phone']) }, async (request) =>
    ok({ token: await accounts.login(request.body, addressKey(request.ip)) }),
  )

  app.post<{ Body: LoginInput }>('/web/user/reg', { schema: body(loginFields, ['phone']) }, async (request) =>
    ok({ token: await accounts.register(request.body, addressKey(request.ip)) }),
  )

  app.post<{ Body: { accessToken: string; openId: string } }>(
    '/web/user/mobile/login',
    { schema: body({ accessToken: text(2000), openId: text(200), ...referral }, ['accessToken', 'openId']) },
    async (request) => ok({ token: await accounts.mobileLogin(request.body.accessToken, request.body.openId, addressKey(request.ip)) }),
  )

  const devCarrier = ctx.devCarrier
  if (devCarrier) {
    // The simulated carrier page of the web app asks here for the pair a real carrier would give.
    app.post<{ Body: { phone: string } }>(
      '/web/dev/carrier/authorize',
      { schema: body({ phone: { type: 'string', pattern: '^1\\d{10}$' } }, ['phone']) },
      async (request) => ok(devCarrier.authorize(request.body.phone)),
    )
  }

  app.post('/web/user/get', { schema: noFields, ...signedIn }, async (request) => {
    const user = request.account ?? (await accounts.user(request.userId))
    return ok(profileOf(user, avatarUrl(request, user.avatar_file)))
  })

  app.post<{ Body: UpdateInput }>(
    '/web/user/update',
    {
      schema: body({
        grade: text(4),
        provinceCode: text(10),
        userName: text(200),
        file: text(4 * 1024 * 1024),
        age: text(4),
        gender: text(2),
      }),
      ...signedIn,
    },
    async (request) => {
      await accounts.update(request.userId, request.body)
      return ok(null, '修改成功')
    },
  )

  app.post('/web/user/sign-out', { schema: noFields, ...signedIn }, async (request) => {
    await accounts.signOut(tokenOf(request)!)
    return ok(null, '已退出登录')
  })

  app.post('/web/user/log-off', { schema: noFields, ...signedIn }, async (request) => {
    await accounts.logOff(request.userId)
    return ok(null, '账号已注销')
  })

  app.post<{ Body: { phone: string; smsCode: string; password: string } }>(
    '/web/user/pass/forgot',
    { schema: codeAndPassword },
    async (request) => {
      const { phone, smsCode, password } = request.body
      await accounts.forgot(phone, smsCode, password, addressKey(request.ip))
      return ok(null, '密码已重置')
    },
  )

  app.post<{ Body: { phone: string; smsCode: string; password: string } }>(
    '/web/user/pass/update',
    { schema: codeAndPassword, ...signedIn },
    async (request) => {
      const { phone, smsCode, password } = request.body
      await accounts.changePassword(request.userId, tokenOf(request)!, phone, smsCode, password, addressKey(request.ip))
      return ok(null, '密码已修改')
    },
  )

  app.post<{ Body: { contact?: string; content?: string; files?: string[] } }>(
    '/web/user/feedback',
    {
      schema: body({
        contact: optionalText(50),
        content: optionalText(200),
        files: { type: ['array', 'null'], maxItems: 5, items: { type: 'string', maxLength: 8 * 1024 * 1024 } },
      }),
      ...signedIn,
    },
    async (request) => {
      const { contact, content, files } = request.body
      await accounts.feedback(request.userId, contact ?? '', content ?? '', files ?? [])
      return ok(null, '提交成功')
    },
  )
}
