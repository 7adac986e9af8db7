export { createAssistantChatChannel, BOTTOM_ANCHOR, type AssistantChatChannel, type ChannelOptions } from './channel'
export { parseGuide, type Cueword } from './guide'
export * from './frames'
export type { ChatChannelState, ChatMessage, ChatRole } from './types'
