/** The JSON answer of every REST operation. */
export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
}

export const Code = {
  OK: 20000,
  ERROR: 50000,
  SIGNED_OUT: 50004,
  QUOTA: 70011,
} as const

export const Msg = {
  SIGNED_OUT: '登录已失效，请重新登录',
  NOT_OPEN: '暂未开放',
} as const

export function ok<T>(data: T, msg = '成功'): ApiResponse<T> {
  return { code: Code.OK, msg, data }
}

/** A refusal that the error handler turns into an ApiResponse. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message)
  }
}

export const refuse = (msg: string): ApiError => new ApiError(Code.ERROR, msg)
export const signedOut = (): ApiError => new ApiError(Code.SIGNED_OUT, Msg.SIGNED_OUT, 401)
