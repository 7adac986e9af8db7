/**
 * What a pupil asked the offline writer for: the kind of text, its subject, the persons, place,
 * weather and events named, the language, the length and the style. Read from the fixed prompts
 * of the app's forms and composition screens, and from free requests.
 */
import { readPrompt, type ReadPrompt } from '../templatePrompts.js'

export type Kind =
  | 'diary'
  | 'story'
  | 'letter'
  | 'speech'
  | 'plan'
  | 'summary'
  | 'leave'
  | 'notice'
  | 'description'
  | 'narrative'
  | 'argument'
  | 'sentence'
  | 'outline'
  | 'polish'
  | 'paragraph'
  | 'idea'
  | 'greeting'
  | 'refuse'

export type Style = 'plain' | 'humorous' | 'brief' | 'romantic' | 'twisty' | 'lyric'
export type Weather = 'sunny' | 'rainy' | 'snowy' | 'cloudy' | 'windy'
export type Pronoun = '他' | '她' | '它'

export interface Person {
  /** as the pupil wrote it: 妈妈, 小狐狸, 王老师 */
  name: string
  pronoun: Pronoun
}

export interface WritingRequest {
  kind: Kind
  /** What the text is about, in the pupil's words, without the request's own wording. */
  subject: string
  lang: 'zh' | 'en'
  /** Characters (Chinese) or words (English); null = the usual length of the kind. */
  length: number | null
  style: Style
  person?: Person
  place?: string
  weather?: Weather
  /** Things the pupil said happened, as short clauses. */
  events: string[]
  /** Kind-specific values: story type, occasion, keywords, plan content, genre, part... */
  extra: Record<string, string>
}

const FEMALE = ['妈妈', '奶奶', '外婆', '姥姥', '姐姐', '妹妹', '阿姨', '姑姑', '婶婶', '舅妈', '女儿', '女老师', '女同学', '女孩', '小姑娘', '班主任王阿姨']
const MALE = ['爸爸', '爷爷', '外公', '姥爷', '哥哥', '弟弟', '叔叔', '舅舅', '伯伯', '儿子', '男孩', '男同学', '小伙子', '老爷爷']
const NEUTRAL_PEOPLE = ['老师', '校长', '同桌', '好朋友', '朋友', '同学', '邻居', '医生', '警察', '班长', '教练', '保安', '清洁工']
const ANIMALS = ['狐狸', '兔子', '松鼠', '小熊', '熊猫', '熊', '猴子', '小猫', '猫咪', '小狗', '狗', '乌龟', '青蛙', '小鸟', '燕子', '大象', '老虎', '狮子', '蚂蚁', '蜜蜂', '小鸭', '小鸡', '小猪', '刺猬', '企鹅', '海豚', '小鹿', '机器人', '恐龙']

/** The person or animal the text is about, with the pronoun Chinese uses for it. */
export function findPerson(text: string): Person | undefined {
  const at = (words: readonly string[]) => {
    let best: { word: string; index: number } | undefined
    for (const word of words) {
      const index = text.indexOf(word)
      if (index >= 0 && (!best || index < best.index || (index === best.index && word.length > best.word.length))) best = { word, index }
    }
    return best
  }
  const animal = at(ANIMALS)
  const female = at(FEMALE)
  const male = at(MALE)
  const neutral = at(NEUTRAL_PEOPLE)
  const found = [animal && { ...animal, pronoun: '它' as const }, female && { ...female, pronoun: '她' as const }, male && { ...male, pronoun: '他' as const }, neutral && { ...neutral, pronoun: undefined }]
    .filter((x): x is { word: string; index: number; pronoun: Pronoun | undefined } => Boolean(x))
    .sort((a, b) => a.index - b.index)
  const first = found[0]
  if (!first) return undefined
  // A word before the noun belongs to it: 小狐狸, 王老师, 我的数学老师.
  const before = /(?:小|老|大|[王李张刘陈杨赵黄周吴徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程魏苏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤]|数学|语文|英语|音乐|美术|体育|科学|班)$/.exec(text.slice(0, first.index))?.[0] ?? ''
  const name = before + first.word
  let pronoun: Pronoun = first.pronoun ?? '他'
  // 老师 and other words of either sex: 她 when the text says so.
  if (!first.pronoun && (/女/.test(text.slice(Math.max(0, first.index - 2), first.index)) || /她/.test(text))) pronoun = '她'
  return { name, pronoun }
}

const WEATHERS: readonly [Weather, RegExp][] = [
  ['rainy', /下雨|雨天|大雨|小雨|雷雨|暴雨|阵雨|毛毛雨|下着雨|rain/i],
  ['snowy', /下雪|雪天|大雪|雪花|snow/i],
  ['windy', /刮风|大风|狂风|windy/i],
  ['cloudy', /阴天|多云|cloudy/i],
  ['sunny', /晴天|晴朗|阳光|大太阳|sunny/i],
]

export function findWeather(text: string): Weather | undefined {
  return WEATHERS.find(([, re]) => re.test(text))?.[0]
}

const PLACES = ['公园', '动物园', '植物园', '博物馆', '科技馆', '图书馆', '游乐园', '海洋馆', '操场', '教室', '学校', '校园', '海边', '沙滩', '山上', '爬山', '农场', '果园', '超市', '菜市场', '医院', '奶奶家', '外婆家', '姥姥家', '家里', '厨房', '森林', '小河边', '湖边', '田野', '乡下', '广场', '少年宫', '电影院', '长城', '西湖']

export function findPlace(text: string): string | undefined {
  let best: { word: string; index: number } | undefined
  for (const word of PLACES) {
    const index = text.indexOf(word)
    if (index >= 0 && (!best || index < best.index)) best = { word, index }
  }
  if (!best) return undefined
  return best.word === '爬山' ? '山上' : best.word
}

function styleOf(text: string): Style {
  if (/诙谐|幽默|搞笑|有趣|好笑|funny|humou?r/i.test(text)) return 'humorous'
  if (/简洁|简短|简单/.test(text)) return 'brief'
  if (/浪漫|romantic/i.test(text)) return 'romantic'
  if (/逻辑复杂|悬念|反转|推理|侦破/.test(text)) return 'twisty'
  if (/抒情/.test(text)) return 'lyric'
  return 'plain'
}

const hasLatin = (text: string) => /[a-z]{3,}/i.test(text) && !/[\u4e00-\u9fff]/.test(text)
const asksEnglish = (text: string) => /英文|英语|English/i.test(text)

/** A count label as a number: "800", "300字", "80词"; null for "不限" and anything else. */
export function countOf(label: string | undefined): number | null {
  const n = Number.parseInt((label ?? '').replace(/[^\d]/g, ''), 10)
  return Number.isFinite(n) && n > 0 ? n : null
}

const clean = (text: string) => text.replace(/\s+/g, ' ').trim()

function base(kind: Kind, subject: string, context: string, extra: Record<string, string> = {}): WritingRequest {
  const subj = clean(subject)
  return {
    kind,
    subject: subj,
    lang: 'zh',
    length: null,
    style: styleOf(`${extra.style ?? ''}${extra.genre ?? ''}${extra.requirement ?? ''}`),
    person: findPerson(context),
    place: findPlace(context),
    weather: findWeather(context),
    events: [],
    extra,
  }
}

const ENGLISH_TYPES: Record<string, Kind> = { 记述描写: 'narrative', 话题材料: 'narrative', 观点阐述: 'argument', 书信: 'letter', 通知: 'notice', 日记: 'diary' }
const GENRE_KINDS: Record<string, Kind> = { 议论: 'argument', 说明: 'description', 描景: 'description', 状物: 'description', 应用: 'letter' }

/** A request from one of the fixed prompts. */
function fromForm(read: ReadPrompt): WritingRequest {
  const f = read.fields
  const theme = read.theme
  const all = Object.values(f).join(' ')
  switch (read.kind) {
    case 'diary':
      return { ...base('diary', theme, theme), length: countOf(f.count) }
    case 'leave':
      return { ...base('leave', theme, theme, { type: f.type ?? '' }), lang: asksEnglish(f.language ?? '') ? 'en' : 'zh', length: countOf(f.count) }
    case 'speech':
      return {
        ...base('speech', theme, `${theme} ${f.keywords ?? ''}`, { keywords: clean(f.keywords ?? ''), occasion: f.occasion ?? '' }),
        lang: asksEnglish(f.language ?? '') ? 'en' : 'zh',
        length: countOf(f.count),
      }
    case 'englishEssay': {
      const kind = ENGLISH_TYPES[f.type ?? ''] ?? 'narrative'
      return { ...base(kind, theme, theme, { type: f.type ?? '' }), lang: 'en', length: countOf(f.count) }
    }
    case 'sentence':
      return { ...base('sentence', theme, theme), length: null, extra: { word: clean(theme), count: f.count ?? '' } }
    case 'story':
      return { ...base('story', theme, theme, { type: f.type ?? '', style: f.style ?? '' }), length: countOf(f.count) }
    case 'plan':
      return { ...base('plan', theme, `${theme} ${f.content ?? ''}`, { type: f.type ?? '', content: clean(f.content ?? '') }), lang: asksEnglish(f.language ?? '') ? 'en' : 'zh' }
    case 'summary':
      return {
        ...base('summary', theme, `${theme} ${f.work ?? ''}`, { type: f.type ?? '', content: clean(f.work ?? '') }),
        lang: asksEnglish(f.language ?? '') ? 'en' : 'zh',
        length: countOf(f.count),
      }
    case 'essay':
    case 'ideasEssay': {
      const genre = f.genre ?? ''
      const kind = GENRE_KINDS[genre] ?? 'narrative'
      const ideas = [f.idea1, f.idea2, f.idea3, f.idea4, f.idea5, f.idea6].map((i) => clean(i ?? '')).filter(Boolean)
      const request = { ...base(kind, theme, `${theme} ${f.requirement ?? ''} ${ideas.join(' ')}`, { genre, requirement: clean(f.requirement ?? ''), ideas: ideas.join('\n'), card: '1' }), length: countOf(f.count) }
      return request
    }
    case 'paragraph':
      return {
        ...base('paragraph', theme, `${theme} ${f.requirement ?? ''} ${f.polishing ?? ''}`, { part: f.part ?? '精彩段落', requirement: clean(f.requirement ?? ''), polishing: clean(f.polishing ?? '') }),
        length: countOf(f.count),
      }
    case 'idea':
      return { ...base('idea', theme, theme, { ask: f.ask ?? '', genre: f.genre ?? '' }) }
    case 'translate':
    case 'program':
      return { ...base('refuse', '', all) }
  }
}

/** What a story is about when the pupil named only its kind. */
const STORY_THEMES: Record<string, string> = { 睡前: '月亮的礼物', 科幻: '星星上的朋友', 冒险: '寻找宝藏' }

/** What each assistant type writes when a free request names no kind. */
const TYPE_KINDS: Record<number, Kind> = { 21: 'outline', 20: 'description', 22: 'narrative', 2: 'sentence', 3: 'diary', 16: 'story', 8: 'speech', 6: 'plan', 7: 'summary', 9: 'leave', 25: 'narrative' }

const KIND_WORDS: readonly [Kind, RegExp][] = [
  ['polish', /润色|改得|写得更(?:生动|具体|好)|修改(?:这|一下)|改一改|polish/i],
  ['sentence', /造句|造.{0,2}个?句子|用.{1,12}造/],
  ['outline', /提纲|大纲|从哪些方面|怎样写|怎么写|如何写|写作思路|outline/i],
  ['leave', /请假|leave note|absence/i],
  ['diary', /日记|diary/i],
  ['story', /故事|童话|寓言|story/i],
  ['letter', /(?<!发言|演讲)信[^息心号]|书信|信$|letter/i],
  ['speech', /发言稿|演讲稿|加油稿|致辞|讲话稿|竞选|speech/i],
  ['plan', /计划|安排|plan/i],
  ['summary', /总结|summary/i],
  ['notice', /通知|notice/i],
  ['argument', /议论文|观点|看法|argument|opinion/i],
  ['description', /描写|片段|写景|状物|describe|description/i],
  ['narrative', /作文|文章|记叙文|essay|composition/i],
]

const REFUSALS = /翻译|译成|译为|translate|代码|编程|程序|python|java(?:script)?\b|c\+\+|函数|算法/i
const QUESTION = /[？?]$|为什么|是什么|什么是|怎么办|多少|哪[个里些]|几[个岁点]|吗[？?]?$|谁是|是谁/
const GREETING = /^(?:你好|您好|嗨|哈喽|hello|hi)?[，,！!。\s]*(?:你是谁|你叫什么(?:名字)?|你能(?:帮我)?(?:做|干)(?:什么|啥))?[？?！!。\s]*$/i

/** A clause that says how to write, not what: "300字", "要幽默一点", "用英文写". */
const DIRECTIVE = /\d+\s*(?:个)?(?:字|词|words?)|字数|幽默|风趣|有趣|生动|简短|详细|感人|温馨|一点|不少于|左右|英文|中文|英语/i

/**
 * What a free request is about: a quoted text, the X of "关于X的…", or the request with its
 * "帮我写一篇…" wording taken off.
 */
export function topicOf(prompt: string): string {
  const text = clean(prompt)
  const quoted = /[“"「『《]([^”"」』》]{1,40})[”"」』》]/.exec(text)?.[1]
  if (quoted) return quoted.trim()
  const about = /关于(.{1,20}?)的(?:一篇|一个|一份|一段)?(?:[\u4e00-\u9fff]{0,4})?(?:日记|故事|作文|文章|句子|段落|计划|总结|发言稿|信|片段)/.exec(text)?.[1]
  if (about) return about
  const afterColon = /[：:]\s*([A-Za-z][A-Za-z '-]{2,40})$/.exec(text)?.[1]
  if (afterColon) return afterColon.trim()
  const english = /(?:about|on|:)\s*(?:my |a |an |the )?([a-z][a-z '-]{2,40})$/i.exec(text)?.[1]
  if (english && hasLatin(text)) return english.trim()
  let kept = text
    // Clauses that only say how to write come off the end first: "…的作文，300字".
    .replace(/(?:[，,。；;]\s*[^，,。；;]*)+$/, (tail) => (tail.split(/[，,。；;]/).filter(Boolean).every((c) => DIRECTIVE.test(c)) ? '' : tail))
    .replace(/^(?:请|帮我|给我)?(?:写一段|写一篇)?(?:描写|描述|介绍)/, '')
    .replace(/^因为?(.+?)请假.*$/, '$1')
    .replace(/^(?:请|麻烦)?(?:你)?(?:帮我|给我|帮忙|替我)?(?:写|编|讲|制定|列|做)(?:一下)?(?:一)?(?:篇|个|份|段|张|封|条)?/, '')
    .replace(/[，,。！!]*\s*(?:请)?(?:你)?(?:帮我|给我|帮忙)?(?:写|造|编|讲|制定|列)(?:一)?(?:篇|个|句|段|份|张|封)?[\u4e00-\u9fff]{0,6}?(?:日记|故事|作文|句子|计划|总结|请假条|发言稿|提纲|片段)[。！!]*$/, '')
    .replace(/(?:的)?(?:睡前|科幻|冒险|童话|神话|小)?(?:日记|故事|作文|文章|计划|总结|请假条|发言稿|加油稿|提纲|片段|信)$/, '')
    .replace(/^(?:一篇|一个|一份|一段|一张|一封)/, '')
  kept = kept.replace(/^(?:\d+[词字]的?)/, '').trim()
  return kept || text
}

function lengthIn(text: string): number | null {
  const m = /(\d{2,4})\s*(?:字|词|个词|words?)/i.exec(text)
  return m ? countOf(m[1]) : null
}

/** Clauses of a free request that tell what happened: "今天下雨了", "我们去公园放风筝". */
function eventsIn(text: string): string[] {
  return text
    .split(/[，,。！!；;]/)
    .map((s) => s.trim())
    .filter((s) => s.length >= 3 && s.length <= 24 && !/写|帮我|给我|日记|作文|故事|请/.test(s) && !DIRECTIVE.test(s))
}

/** A request typed or picked from the suggestions. */
function fromFree(prompt: string, typeId: number): WritingRequest {
  const text = clean(prompt)
  if (text === '' || GREETING.test(text)) return base('greeting', '', text)
  if (typeId === 23 || typeId === 10 || REFUSALS.test(text)) return base('refuse', '', text)
  const said = KIND_WORDS.find(([, re]) => re.test(text))?.[0]
  let kind = said ?? TYPE_KINDS[typeId]
  // A question that asks no writing is not the writer's to answer.
  if (!kind || (!said && QUESTION.test(text))) return base('refuse', '', text)
  const english = asksEnglish(text) || hasLatin(text) || typeId === 22
  const events = eventsIn(text)
  let subject = topicOf(text)
  // "今天下雨了，帮我写篇日记": the day is the subject, what happened goes into the text.
  if (events.length > 0 && subject === events.join('，')) subject = ''
  if (kind === 'letter' && /请假/.test(text)) kind = 'leave'
  const request = base(kind, subject, text, { style: text })
  request.events = events
  request.lang = english && !/[\u4e00-\u9fff]{2,}(?:造句|润色)/.test(text) ? 'en' : 'zh'
  request.length = lengthIn(text)
  if (kind === 'sentence') {
    request.extra = { word: topicOf(text), count: /([一两二三四五12345])个?句子/.exec(text)?.[1] ?? '' }
    request.lang = 'zh'
  }
  if (kind === 'polish') {
    const body = /[：:]\s*([\s\S]+)$/.exec(text)?.[1] ?? topicOf(text)
    request.extra = { text: body.trim() }
    request.lang = 'zh'
  }
  if (kind === 'outline') {
    request.extra = { focus: /开头/.test(text) ? (/结尾/.test(text) ? '开头和结尾' : '开头') : /结尾/.test(text) ? '结尾' : '', about: KIND_WORDS.slice(3).find(([, re]) => re.test(text.replace(/提纲|大纲/, '')))?.[0] ?? '' }
    request.subject = topicOf(text.replace(/[？?]$/, '').replace(/(?:可以)?从哪些方面入手|怎样写好?|怎么写|如何写好?|的?(?:写作)?(?:提纲|大纲)|(?:的)?开头(?:和结尾)?|(?:的)?结尾/g, '')).replace(/^(?:写|一篇)/, '').replace(/的?作文$/, '').replace(/^(?:一篇)/, '')
  }
  if (kind === 'speech') request.extra = { ...request.extra, keywords: '', occasion: /竞选/.test(text) ? '竞选' : /开学/.test(text) ? '开学典礼' : /运动会|加油/.test(text) ? '运动会' : '' }
  if (kind === 'story') {
    const type = /睡前/.test(text) ? '睡前' : /科幻|太空|宇宙|星球/.test(text) ? '科幻' : /冒险|探险/.test(text) ? '冒险' : ''
    request.extra = { ...request.extra, type }
    // "讲一个科幻小故事" names a kind of story, not what it is about.
    if (/^(?:一个|个)?(?:睡前|科幻|冒险|童话|神话|民间|寓言)?(?:小)?(?:故事)?$/.test(request.subject)) request.subject = STORY_THEMES[type] ?? '勇气'
  }
  if (!request.subject) request.subject = request.weather === 'rainy' ? '下雨天' : request.weather === 'snowy' ? '下雪天' : events[0] ?? ''
  return request
}

export function readRequest(prompt: string, assistantTypeId: number): WritingRequest {
  const read = readPrompt(prompt)
  return read ? fromForm(read) : fromFree(prompt, assistantTypeId)
}
