// The failure texts that end an exchange inside the conversation (the frame words themselves are
// those of every socket kind, in src/live).

export const FAILURE_AGAIN = '网络繁忙，请稍后再试'
export const FAILURE_EMPTY = 'AI去月球了，请稍后再试'
