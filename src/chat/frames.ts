// The failure texts that end an exchange inside the conversation (the frame words themselves are
// those of every socket kind, in src/live).

export const FAILURE_AGAIN = '网络繁忙，请稍后再试'
export const FAILURE_EMPTY = 'AI去月球了，请稍后再试'
/** A lost connection cut the answer and the service never kept the rest. */
export const FAILURE_CUT = '网络中断，这次的回答没有收完，请再试一次'
