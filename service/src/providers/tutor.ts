import type { AssistantProvider, ChatTurn } from './types.js'
import type { Random } from './writer/compose.js'
import { readRequest } from './writer/request.js'
import { writeFor } from './writer/write.js'

export const TUTOR_INSTRUCTIONS =
  'You are a friendly English speaking tutor for a Chinese school pupil who practises spoken English. ' +
  'Reply in simple, correct English, in one to three short sentences, with no markup and no Chinese. ' +
  'Answer what the pupil said, then ask one easy question that keeps the conversation going. ' +
  'When the pupil made a mistake, use the correct form naturally in your reply instead of explaining grammar.'

export const PERSONA_INSTRUCTIONS =
  '你是 Pemo，一个亲切、耐心的学习小伙伴，正在和一名中小学生语音聊天。请用简短、口语化的中文回答，' +
  '一般不超过三句话，不使用列表和任何标记符号，适合直接朗读出来。'

const GREETING = /^(hello|hi|hey|good (morning|afternoon|evening))\b/
const QUESTION = /^(what|where|when|why|how|who|which|do|does|did|can|could|is|are|will|would)\b/

const THIRD_PERSON = new Set(['he', 'she', 'it'])
const NOT_THIRD = new Set(['i', 'you', 'we', 'they'])
/** Everyday verbs in their base form: after he, she or it a pupil often leaves off the -s. */
const BASE_VERBS = new Set(
  ('go like want play eat have do watch read live love need make come say see get know think take look ' +
    'drink swim run walk write sing dance study work help speak listen cook wash ride fly try teach catch').split(' '),
)
/** Words that come between a number and its noun. */
const DESCRIBING = new Set('big small little new old red blue green yellow black white good nice happy long short more'.split(' '))
const NUMBERS = new Set('two three four five six seven eight nine ten many'.split(' '))
const IRREGULAR_PLURAL: Record<string, string> = { man: 'men', woman: 'women', child: 'children', foot: 'feet', tooth: 'teeth', mouse: 'mice', person: 'people' }
const SAME_PLURAL = new Set(['sheep', 'fish', 'deer', 'people', 'children', 'men', 'women', 'feet', 'teeth', 'mice', 'years', "o'clock"])

export function thirdPerson(verb: string): string {
  if (verb === 'have') return 'has'
  if (verb === 'go' || verb === 'do') return `${verb}es`
  if (/(s|sh|ch|x|z)$/.test(verb)) return `${verb}es`
  if (/[^aeiou]y$/.test(verb)) return `${verb.slice(0, -1)}ies`
  return `${verb}s`
}

export function plural(noun: string): string {
  const irregular = IRREGULAR_PLURAL[noun]
  if (irregular) return irregular
  if (/(s|sh|ch|x|z)$/.test(noun)) return `${noun}es`
  if (/[^aeiou]y$/.test(noun)) return `${noun.slice(0, -1)}ies`
  return `${noun}s`
}

/**
 * One common slip in what the pupil said, as [what was said, what we say], or undefined: a verb
 * that does not agree with its subject ("I has", "he go", "they is") or a singular noun after a
 * number ("two dog").
 */
export function grammarSlip(text: string): [string, string] | undefined {
  const words = text.toLowerCase().replace(/[^a-z'\s]/g, ' ').split(/\s+/).filter(Boolean)
  for (let at = 0; at + 1 < words.length; at++) {
    const subject = words[at]!
    let verbAt = at + 1
    // "he often go", "she always like"
    if (/^(often|always|usually|never|sometimes|also)$/.test(words[verbAt] ?? '')) verbAt++
    const verb = words[verbAt]
    if (verb === undefined) break
    const said = (right: string) => [`${words.slice(at, verbAt + 1).join(' ')}`, `${[...words.slice(at, verbAt), right].join(' ')}`] as [string, string]
    if (subject === 'i' && (verb === 'has' || verb === 'is' || verb === 'are')) return said(verb === 'has' ? 'have' : 'am')
    if (NOT_THIRD.has(subject) && subject !== 'i' && (verb === 'has' || verb === 'is' || verb === 'am')) return said(verb === 'has' ? 'have' : 'are')
    if (THIRD_PERSON.has(subject)) {
      if (verb === 'are' || verb === 'am') return said('is')
      if (verb === "don't") return said("doesn't")
      // "he can go", "it is": only a bare everyday verb right after the subject
      if (BASE_VERBS.has(verb)) return said(thirdPerson(verb))
    }
    if (NUMBERS.has(subject)) {
      let nounAt = at + 1
      if (DESCRIBING.has(words[nounAt] ?? '')) nounAt++
      const noun = words[nounAt]
      if (noun && /^[a-z]{2,}$/.test(noun) && !noun.endsWith('s') && !SAME_PLURAL.has(noun) && !DESCRIBING.has(noun) && !/^(of|and|or|to|in|on|at|for|times)$/.test(noun)) {
        return [words.slice(at, nounAt + 1).join(' '), [...words.slice(at, nounAt), plural(noun)].join(' ')]
      }
    }
  }
  return undefined
}

/** The built-in tutor's reply, with a kind word about one slip when it heard one. */
export function tutorReply(said: string): string {
  const reply = scriptedReply(said)
  const slip = grammarSlip(said)
  const written = (words: string) => words.replace(/\bi\b/g, 'I')
  return slip ? `${reply} Little tip: we say "${written(slip[1])}", not "${written(slip[0])}".` : reply
}

/** Short, correct replies chosen by what the pupil said; the built-in tutor understands little. */
function scriptedReply(said: string): string {
  const text = said.toLowerCase().replace(/[^a-z0-9'\s]/g, ' ').replace(/\s+/g, ' ').trim()
  if (text === '') {
    if (/[\u4e00-\u9fff]/.test(said)) return "Let's practise in English! You can start with: Hello, how are you?"
    return 'Sorry, I did not catch that. Could you say it again?'
  }
  const has = (pattern: RegExp) => pattern.test(text)
  const name = /\b(?:my name is|my name's|call me)\s+([a-z]+)/.exec(text)?.[1]
  if (name) return `Nice to meet you, ${name.charAt(0).toUpperCase()}${name.slice(1)}! How old are you?`
  const age = /\bi(?: am|'m) (\d{1,2}) years? old\b/.exec(text)?.[1]
  if (age) return `Wow, you are ${age} years old! Which grade are you in?`
  if (has(/\bhow are you\b/)) return 'I am fine, thank you. How about you?'
  if (has(/\b(bye|goodbye|see you)\b/)) return 'Goodbye! You did a good job today. See you next time!'
  if (has(/\b(thank you|thanks)\b/)) return 'You are welcome! Shall we practise a little more?'
  if (has(/\bwhat(?: is|'s) your name\b/)) return 'I am your English practice partner. What is your name?'
  if (has(/\bi(?: am|'m) (fine|good|great|ok|okay|happy|well)\b/)) return 'I am glad to hear that! What did you do today?'
  if (has(/\bi(?: am|'m) (tired|sad|sick|ill|not well)\b/)) return 'I am sorry to hear that. I hope you feel better soon. What would make you happy today?'
  if (has(GREETING)) return 'Hello! It is nice to talk with you. How are you today?'
  if (has(/\bweather\b|\b(sunny|rainy|cloudy|windy|snowy)\b/)) return 'I hope the weather is nice where you are. Do you like sunny days or rainy days?'
  const liked = /\bi (?:like|love|enjoy) ([a-z' ]{2,40}?)(?: very much| a lot)?$/.exec(text)?.[1]
  if (liked) return `You like ${liked.replace(/\bmy\b/g, 'your')}? That sounds great! Can you tell me why?`
  if (has(/\bi (like|love|enjoy)\b/)) return 'That sounds great! Can you tell me why you like it?'
  const went = /\bi went to ((?:the )?[a-z' ]{2,30})$/.exec(text)?.[1]
  if (went) return `You went to ${went.replace(/\bmy\b/g, 'your')}! What did you do there?`
  if (has(/\b(school|teacher|class|homework)\b/)) return 'School can be a lot of fun. What is your favourite subject?'
  if (has(/\b(dog|cat|pet|animal)s?\b/)) return 'Animals are lovely. Do you have a pet at home?'
  if (has(/^(yes|yeah|sure)\b/)) return 'Great! Please tell me more.'
  if (has(/^(no|not really)\b/)) return 'That is okay. What would you like to talk about?'
  if (has(QUESTION)) return 'That is a good question! What do you think?'
  return 'Thank you for telling me. Can you say a little more about it?'
}

/** Collects a whole answer from a provider. */
export async function writeWhole(provider: AssistantProvider, prompt: string, instructions: string, history: ChatTurn[], signal: AbortSignal): Promise<string> {
  let text = ''
  for await (const piece of provider.stream({ prompt, assistantTypeId: 0, instructions, history }, signal)) text += piece
  return text.trim()
}

/** The tutor's reply: the built-in tutor offline, otherwise the assistant provider told to be a tutor. */
export function tutorAnswer(provider: AssistantProvider, said: string, history: ChatTurn[], signal: AbortSignal): Promise<string> {
  if (provider.name === 'template') return Promise.resolve(tutorReply(said))
  return writeWhole(provider, said, TUTOR_INSTRUCTIONS, history, signal)
}

/**
 * The built-in digital human: a few kind, short replies by what the pupil said, a short story or
 * sentences when asked for one, and otherwise an honest word that it cannot answer offline.
 */
export function personaReply(said: string, random: Random = Math.random): string {
  const text = said.trim()
  if (/^(你好|您好|嗨|哈喽|早上好|下午好|晚上好)/.test(text)) return '你好呀！我是你的学习小伙伴。今天想聊聊学习，还是听我讲个小故事？'
  if (/你是谁|你叫什么/.test(text)) return '我是你的学习小伙伴，可以陪你聊学习、讲小故事、帮你造句哦。'
  if (/谢谢/.test(text)) return '不客气！有问题随时来找我。'
  if (/再见|拜拜/.test(text)) return '再见啦，今天也要加油哦！'
  if (/学什么|学点什么|做什么好/.test(text)) return '可以先复习今天的课文，再读一会儿课外书；想练写作的话，我可以陪你造句或者讲个小故事。'
  if (/累|难过|不开心|烦/.test(text)) return '辛苦啦，先休息一下，喝点水，深呼吸。休息好了，我们再一起慢慢来。'
  const request = readRequest(text, 0)
  if (request.kind === 'story' || request.kind === 'sentence') return writeFor({ ...request, length: 150 }, random).replace(/^《[^》]*》\n+/, '').replace(/[　\n]+/g, '')
  return '这个问题我离线时答不好。你可以问问老师，或者等老师开通大模型后再来问我哦。'
}
