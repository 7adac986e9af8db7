/**
 * The prompts the app's forms and composition screens build follow fixed templates; this reads
 * them back into what the pupil asked for. A prompt that fits no template is free text.
 */

export type PromptKind =
  | 'diary'
  | 'leave'
  | 'speech'
  | 'englishEssay'
  | 'program'
  | 'sentence'
  | 'story'
  | 'plan'
  | 'summary'
  | 'translate'
  | 'essay'
  | 'ideasEssay'
  | 'paragraph'
  | 'idea'

export interface ReadPrompt {
  kind: PromptKind
  /** the theme, title, word or text the pupil typed */
  theme: string
  /** the other values by the template's own names */
  fields: Record<string, string>
}

const Q = '"'
// Each template as a whole-text pattern; the named groups are its slots. Typed texts may hold
// anything (quotes, line breaks), so they match lazily up to the template's next fixed text.
const patterns: readonly { kind: PromptKind; theme: string; re: RegExp }[] = [
  { kind: 'diary', theme: 'theme', re: /^以“(?<theme>[\s\S]*?)”为主题、写一篇(?<count>[^字]*)字日记$/ },
  {
    kind: 'leave',
    theme: 'theme',
    re: new RegExp(`^请使用 ${Q}(?<theme>[\\s\\S]*?)${Q} 为主题、要求：请假类型：(?<type>.*?)，使用：(?<language>.*?)，字体要求：(?<count>.*?)字 ，为我写一条请假事由\\.$`),
  },
  {
    kind: 'speech',
    theme: 'theme',
    re: new RegExp(
      `^请以 ${Q}(?<theme>[\\s\\S]*?)${Q}为主题、使用以下关键词 ${Q}(?<keywords>[\\s\\S]*?)${Q} 发言场合：(?<occasion>.*?) 、学生代表：  、言语：(?<language>.*?) 、字体要求：(?<count>.*?) 、写一篇发言稿。$`,
    ),
  },
  {
    kind: 'englishEssay',
    theme: 'theme',
    re: new RegExp(`^以${Q}(?<theme>[\\s\\S]*?)${Q} 为作文主题、作文形式:(?<type>.*?)，字体要求(?<count>.*?)字按以上要求帮我出一篇英语作文。$`),
  },
  { kind: 'program', theme: 'requirement', re: new RegExp(`^(?<language>.*?)语言${Q}、帮我实现一个 ${Q}(?<requirement>[\\s\\S]*?)${Q} 功能。$`) },
  { kind: 'sentence', theme: 'word', re: new RegExp(`^以${Q}(?<word>[\\s\\S]*?)${Q}、造(?<count>.*?)句子$`) },
  {
    kind: 'story',
    theme: 'theme',
    re: /^围绕(?<theme>[\s\S]*?)为主题，写一篇关于故事 故事类型：(?<type>.*?)，故事风格：(?<style>.*?)，字体要求：(?<count>.*?)字。$/,
  },
  {
    kind: 'plan',
    theme: 'theme',
    re: new RegExp(`^请使用 ${Q}(?<theme>[\\s\\S]*?)${Q} 为主题、 ${Q}(?<content>[\\s\\S]*?)${Q} 为主要内容、要求： 计划类型：(?<type>.*?) 使用：(?<language>.*?)、制定一个学习计划！ 。$`),
  },
  {
    kind: 'summary',
    theme: 'theme',
    re: new RegExp(
      `^请使用 ${Q}(?<theme>[\\s\\S]*?)${Q} 为主题、${Q}(?<work>[\\s\\S]*?)${Q} 为工作内容、要求： 总结类型：(?<type>.*?)，使用：(?<language>.*?)，字体要求：(?<count>.*?)字 ，为我制定一套总结\\.$`,
    ),
  },
  { kind: 'translate', theme: 'text', re: new RegExp(`^请使用 ${Q}(?<language>[^${Q}]*)${Q}、帮我翻译以下内容${Q}(?<text>[\\s\\S]*)${Q}$`) },
  {
    kind: 'ideasEssay',
    theme: 'theme',
    re: /^以(?<theme>[\s\S]*?)为作文主题，字体要求(?<count>.*?),作文类型：(?<genre>.*?), 写作要求：(?<requirement>[\s\S]*?), 作文选材：(?<idea1>[\s\S]*?),作文开头：(?<idea2>[\s\S]*?),作文过程：第一段(?<idea3>[\s\S]*?),第二段(?<idea4>[\s\S]*?),第三段(?<idea5>[\s\S]*?),作文结尾(?<idea6>[\s\S]*?), 用以上内容帮我完成一篇作文$/,
  },
  {
    kind: 'essay',
    theme: 'theme',
    re: /^以(?<theme>[\s\S]*?)为作文主题，字数要求(?<count>.*?)字,作文类型：(?<genre>.*?), 写作要求：(?<requirement>[\s\S]*?), 用以上内容帮我完成一篇作文$/,
  },
  {
    kind: 'paragraph',
    theme: 'title',
    re: /^以 (?<title>[\s\S]*?) 为作文标题，写作要求 (?<requirement>[\s\S]*?), 素材润色：(?<polishing>[\s\S]*?)，以 (?<part>开头|精彩段落|结尾) 写一个段落，字数不可以超过(?<count>.*?)字。$/,
  },
  {
    kind: 'idea',
    theme: 'theme',
    re: /^体载：(?<genre>.*?)，字数要求(?<count>.*?)字，作文主题：(?<theme>[\s\S]*?)，写作要求(?<requirement>[\s\S]*?)，根据以上要求给我用20字总结(?<ask>作文选材思路|作文开头思路|作文过程第一部分如何写|作文过程第二部分如何写|作文过程第三部分如何写|作文结尾思路)。$/,
  },
]

export function readPrompt(prompt: string): ReadPrompt | null {
  for (const { kind, theme, re } of patterns) {
    const groups = re.exec(prompt)?.groups
    if (groups) {
      const fields = Object.fromEntries(Object.entries(groups).map(([k, v]) => [k, v ?? '']))
      return { kind, theme: fields[theme] ?? '', fields }
    }
  }
  return null
}
