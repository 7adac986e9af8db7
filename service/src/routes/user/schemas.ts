// The account operations' request schemas, and the inputs the accounts take, read off them.
import { body, optionalText, text, type BodyOf } from '../schema.js'

/** Where a new pupil came from: the institution and the pupil who invited them. */
export const referral = { organId: optionalText(64), inviteUser: optionalText(64) }

/** Both logins and the registration: `type` "0" with `smsCode` for a code, else `password`. */
export const loginBody = body(
  {
    phone: text(20),
    businessTypeEnum: optionalText(20),
    type: optionalText(4),
    smsCode: optionalText(10),
    password: optionalText(200),
    ...referral,
  },
  ['phone'],
)
export type LoginInput = BodyOf<typeof loginBody>

/** One change of the profile: each call sends only the fields it changes. */
export const updateBody = body({
  grade: text(4),
  provinceCode: text(10),
  userName: text(200),
  file: text(4 * 1024 * 1024),
  age: text(4),
  gender: text(2),
})
export type UpdateInput = BodyOf<typeof updateBody>
