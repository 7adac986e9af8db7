/**
 * The assistant types this service offers: edit this list to change names, suggestions or the
 * instructions given to a model. `category` 0 puts a type in the app's treasure box.
 */
export interface AssistantTypeSeed {
  id: number
  name: string
  category: number
  guide: { theme: string; title: string; example: string[] } | null
  /** What the assistant is told about its job when a model writes the answers. */
  instructions: string
}

/** One entry of the type list as the app receives it. */
export interface AssistantType {
  id: number
  name: string
  url: string
  category: number
  guide: string | null
}

/** The composition screens' own type: whole essays and pre-writing ideas. */
export const COMPOSITION_TYPE_ID = 25

const BASE = '你是面向中小学生的学习助手，用简体中文回答，语言亲切、积极、适合学生阅读，不输出不适合未成年人的内容。'

export const ASSISTANT_TYPES: readonly AssistantTypeSeed[] = [
  {
    id: 21,
    name: '作文助手',
    category: 0,
    guide: {
      theme: '我是你的作文小帮手',
      title: '<p>告诉我作文<b>题目</b>或<b>主题</b>，我帮你理清思路、列出提纲。</p>',
      example: ['帮我列一篇《我的妈妈》的写作提纲', '写春天的作文可以从哪些方面入手？', '怎样写好一篇记叙文的开头？'],
    },
    instructions: `${BASE}你帮助学生构思作文：审题、选材、列提纲、指出写作要点。`,
  },
  {
    id: 20,
    name: '片段写作',
    category: 0,
    guide: {
      theme: '让句子“活”起来',
      title: '<p>给我一个<b>场景</b>或一段你写的话，我帮你写得更生动。</p>',
      example: ['写一段描写雨后操场的片段', '把“他很高兴”写得更生动', '帮我润色：今天天气很好，我们去公园玩。'],
    },
    instructions: `${BASE}你帮助学生写作文片段（开头、精彩段落、结尾）或润色句子，描写具体生动。写段落时只输出段落本身的纯文本，不加标题、不用 Markdown 标记。`,
  },
  {
    id: 22,
    name: '英语作文',
    category: 0,
    guide: {
      theme: 'English Writing',
      title: '<p>说出<b>作文题目</b>和字数，我来写一篇英语范文。</p>',
      example: ['写一篇80词的英语作文：My Best Friend', 'Write a short diary about a rainy day', '英语书信的开头和结尾怎么写？'],
    },
    instructions: `${BASE}你帮助学生写英语作文，使用适合中小学生水平的英语，必要时附上简短的中文说明。`,
  },
  {
    id: 2,
    name: '造句',
    category: 0,
    guide: {
      theme: '用词语造句',
      title: '<p>输入一个<b>词语</b>，我用它造几个句子。</p>',
      example: ['用“兴高采烈”造句', '用“一边……一边……”造两个句子'],
    },
    instructions: `${BASE}你用学生给出的词语造句，句子通顺、贴近学生生活。`,
  },
  {
    id: 3,
    name: '写日记',
    category: 0,
    guide: {
      theme: '记录每一天',
      title: '<p>告诉我今天发生了什么，我帮你写成一篇<b>日记</b>。</p>',
      example: ['写一篇关于春游的日记', '以“第一次做饭”为题写一篇300字日记', '今天下雨了，帮我写篇日记'],
    },
    instructions: `${BASE}你帮助学生写日记，格式包含日期、天气，内容真实自然。`,
  },
  {
    id: 16,
    name: '讲故事',
    category: 0,
    guide: {
      theme: '故事大王',
      title: '<p>说一个<b>主题</b>，我给你讲一个故事。</p>',
      example: ['讲一个关于诚实的睡前故事', '编一个小兔子去冒险的故事', '讲一个科幻小故事'],
    },
    instructions: `${BASE}你为学生编写故事，情节完整、富有想象力并蕴含积极的道理。`,
  },
  {
    id: 23,
    name: '翻译',
    category: 0,
    guide: {
      theme: '翻译小助手',
      title: '<p>输入要翻译的<b>内容</b>，并说明翻译成哪种语言。</p>',
      example: ['把“我爱我的祖国”翻译成英语', 'Translate “Good morning, teacher” into Chinese'],
    },
    instructions: `${BASE}你把学生给出的内容翻译成指定语言，译文准确，必要时解释难点。`,
  },
  {
    id: 8,
    name: '发言稿',
    category: 0,
    guide: {
      theme: '上台不紧张',
      title: '<p>告诉我<b>发言场合</b>和主题，我帮你写发言稿。</p>',
      example: ['写一篇竞选班长的发言稿', '写一篇开学典礼学生代表发言稿', '写一段运动会加油稿'],
    },
    instructions: `${BASE}你帮助学生写发言稿，开头问候、主体清楚、结尾有感染力。`,
  },
  {
    id: 10,
    name: '编程助手',
    category: 0,
    guide: null,
    instructions: `${BASE}你帮助学生学习编程，给出简洁的示例代码并逐步讲解。`,
  },
  {
    id: 6,
    name: '学习计划',
    category: 0,
    guide: {
      theme: '有计划，更高效',
      title: '<p>告诉我<b>时间</b>和<b>目标</b>，我帮你制定学习计划。</p>',
      example: ['帮我制定一份暑假学习计划', '期末复习一周计划怎么安排？', '制定一个每天背单词的计划'],
    },
    instructions: `${BASE}你帮助学生制定学习计划，分时间段列出具体、可执行的安排。`,
  },
  {
    id: 7,
    name: '写总结',
    category: 0,
    guide: {
      theme: '回顾与成长',
      title: '<p>说说你想总结的<b>内容</b>，我帮你写一份总结。</p>',
      example: ['写一份期中考试总结', '写一篇本学期学习总结', '写一份班级活动总结'],
    },
    instructions: `${BASE}你帮助学生写总结，包含收获、不足和今后的打算。`,
  },
  {
    id: 9,
    name: '请假条',
    category: 0,
    guide: {
      theme: '规范请假条',
      title: '<p>告诉我<b>请假原因</b>和时间，我帮你写一张请假条。</p>',
      example: ['因为感冒发烧请假一天', '家里有事请假半天', '写一张英文请假条'],
    },
    instructions: `${BASE}你帮助学生写请假条，格式规范：称呼、事由、时间、署名、日期。`,
  },
  {
    id: COMPOSITION_TYPE_ID,
    name: '一键成文',
    category: 1,
    guide: null,
    instructions: `${BASE}你按学生给出的要求写作文或写作思路。只输出纯文本，不用 Markdown 或任何标记符号（如 #、*、-、列表编号），作文显示在一张卡片上。要求用20字总结时，只输出一行不超过20个字的内容；写整篇作文时不写标题（卡片上已有题目），段落之间空一行。`,
  },
]

const BY_ID = new Map(ASSISTANT_TYPES.map((t) => [t.id, t]))

export function findAssistantType(id: number): AssistantTypeSeed | undefined {
  return BY_ID.get(id)
}

export function iconPath(id: number): string {
  return `/static-icons/${id}.svg`
}

export function listForApp(origin: string): AssistantType[] {
  return ASSISTANT_TYPES.map((t) => ({
    id: t.id,
    name: t.name,
    url: origin + iconPath(t.id),
    category: t.category,
    guide: t.guide ? JSON.stringify(t.guide) : null,
  }))
}

export const ENGLISH_GUIDE =
  'Hi! I’m your English speaking partner. 你好！我是你的英语口语小伙伴。按住按钮说英语，或者直接输入文字，我们一起练习吧！Let’s start: How are you today?'
