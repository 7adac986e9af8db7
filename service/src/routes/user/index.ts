/*
 * Puts the pupil's account operations on HTTP: a route checks its body against a schema, hands the
 * fields to one shared accounts object and wraps the outcome in the answer envelope. Routes that
 * need a sign-in run the token check first and take the pupil's id from the request, never from
 * the body. Operations that send or take a code, a password or a carrier's pair also pass a key
 * made from the caller's address. The handlers keep no state of their own, and each awaits the
 * accounts' work before it reports success.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../../context.js'
import { createAccounts } from '../../accounts/service.js'
import { profileOf } from '../../accounts/profile.js'
import { BUSINESS_TYPES } from '../../accounts/sms.js'
import { addressKey } from '../../http/address.js'
import { ok } from '../../http/api.js'
import { requireUser, tokenOf } from '../../http/auth.js'
import { answers, body, done, noFields, optionalText, record, text, type BodyOf } from '../schema.js'
import { loginBody, referral, updateBody } from './schemas.js'

/**
 * The enum turns away an unlisted business type before `sendCode` runs; `phone` is bounded only in
 * length here, not in shape.
 */
const smsCodeBody = body({ phone: text(20), businessTypeEnum: { type: 'string', enum: BUSINESS_TYPES } }, ['phone', 'businessTypeEnum'])
const mobileLoginBody = body({ accessToken: text(2000), openId: text(200), ...referral }, ['accessToken', 'openId'])
/**
 * The whole value must be a 1 and ten more digits, eleven characters in all.
 */
const carrierBody = body({ phone: { type: 'string', pattern: '^1\\d{10}$' } }, ['phone'])
/**
 * Shared by the forgotten password and the password change, which differ in whether a sign-in is
 * asked for.
 */
const codeAndPassword = body({ phone: text(20), smsCode: text(10), password: text(200) }, ['phone', 'smsCode', 'password'])
/**
 * Nothing is required, and null counts as absent. The length of a file is counted in characters of
 * the string sent, so each may have up to 8,388,608 of them.
 */
const feedbackBody = body({
  contact: optionalText(50),
  content: optionalText(200),
  files: { type: ['array', 'null'], maxItems: 5, items: { type: 'string', maxLength: 8 * 1024 * 1024 } },
})

const string = { type: 'string' } as const
const signedInToken = answers(record({ token: string }))
/** The user-get answer: the profile as the app stores it, with the codes behind grade and region. */
const profile = answers(
  record({
    header: string,
    userName: string,
    phone: string,
    auth: { type: 'integer' },
    age: string,
    gender: string,
    grade: string,
    province: string,
    gradeCode: string,
    provinceCode: string,
  }),
)

export async function userRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const accounts = createAccounts(ctx)
  // Spread into a route's options. `preValidation` comes before the body's schema check, so a
  // caller without a valid sign-in is refused before any complaint about the fields.
  const signedIn = { preValidation: requireUser(ctx.tokens) }
  // Gives a full address, built on the origin for this request. A null or empty file name falls
  // back to the stock icon.
  const avatarUrl = (request: Parameters<ServiceContext['origin']>[0], file: string | null) =>
    ctx.origin(request) + (file ? ctx.files.urlPath('avatar', file) : '/static-icons/avatar.svg')

  app.post<{ Body: BodyOf<typeof smsCodeBody> }>(
    '/web/user/send-sms-code',
    { schema: { ...smsCodeBody, response: answers(record({ sendTips: string })) } },
    async (request) => ok({ sendTips: await accounts.sendCode(request.body.phone, request.body.businessTypeEnum, addressKey(request.ip)) }),
  )

  app.post<{ Body: BodyOf<typeof loginBody> }>('/web/user/login', { schema: { ...loginBody, response: signedInToken } }, async (request) =>
    ok({ token: await accounts.login(request.body, addressKey(request.ip)) }),
  )

  app.post<{ Body: BodyOf<typeof loginBody> }>('/web/user/reg', { schema: { ...loginBody, response: signedInToken } }, async (request) =>
    ok({ token: await accounts.register(request.body, addressKey(request.ip)) }),
  )

  app.post<{ Body: BodyOf<typeof mobileLoginBody> }>(
    '/web/user/mobile/login',
    { schema: { ...mobileLoginBody, response: signedInToken } },
    async (request) => ok({ token: await accounts.mobileLogin(request.body.accessToken, request.body.openId, addressKey(request.ip)) }),
  )

  // Held in a constant so that the check below still holds inside the handler, which runs later.
  // Without a simulated carrier the route is not registered at all.
  const devCarrier = ctx.devCarrier
  if (devCarrier) {
    // The simulated carrier page of the web app asks here for the pair a real carrier would give.
    app.post<{ Body: BodyOf<typeof carrierBody> }>(
      '/web/dev/carrier/authorize',
      { schema: { ...carrierBody, response: answers(record({ accessToken: string, openId: string })) } },
      async (request) => ok(devCarrier.authorize(request.body.phone)),
    )
  }

  app.post('/web/user/get', { schema: { ...noFields, response: profile }, ...signedIn }, async (request) => {
    const user = await accounts.user(request.userId)
    return ok(profileOf(user, avatarUrl(request, user.avatar_file)))
  })

  app.post<{ Body: BodyOf<typeof updateBody> }>(
    '/web/user/update',
    { schema: { ...updateBody, response: done }, ...signedIn },
    async (request) => {
      await accounts.update(request.userId, request.body)
      return ok(null, '修改成功')
    },
  )

  app.post('/web/user/sign-out', { schema: { ...noFields, response: done }, ...signedIn }, async (request) => {
    // The token is certain to be there because `signedIn` has already checked it. Signing out goes
    // by token, while logging off below goes by the pupil's id.
    await accounts.signOut(tokenOf(request)!)
    return ok(null, '已退出登录')
  })

  app.post('/web/user/log-off', { schema: { ...noFields, response: done }, ...signedIn }, async (request) => {
    await accounts.logOff(request.userId)
    return ok(null, '账号已注销')
  })

  app.post<{ Body: BodyOf<typeof codeAndPassword> }>(
    '/web/user/pass/forgot',
    { schema: { ...codeAndPassword, response: done } },
    async (request) => {
      const { phone, smsCode, password } = request.body
      await accounts.forgot(phone, smsCode, password, addressKey(request.ip))
      return ok(null, '密码已重置')
    },
  )

  app.post<{ Body: BodyOf<typeof codeAndPassword> }>(
    '/web/user/pass/update',
    { schema: { ...codeAndPassword, response: done }, ...signedIn },
    async (request) => {
      const { phone, smsCode, password } = request.body
      // Unlike the forgotten password, this also passes the pupil's id and the token in use, so
      // the accounts know which sign-in asked for the change.
      await accounts.changePassword(request.userId, tokenOf(request)!, phone, smsCode, password, addressKey(request.ip))
      return ok(null, '密码已修改')
    },
  )

  app.post<{ Body: BodyOf<typeof feedbackBody> }>(
    '/web/user/feedback',
    { schema: { ...feedbackBody, response: done }, ...signedIn },
    async (request) => {
      const { contact, content, files } = request.body
      // Absent and null fields become empty values here, so the accounts get two strings and a
      // list whatever was sent.
      await accounts.feedback(request.userId, contact ?? '', content ?? '', files ?? [])
      return ok(null, '提交成功')
    },
  )
}
