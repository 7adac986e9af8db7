/**
 * The offline writer's texts: answers assembled from templates around what the pupil asked for
 * (theme, kind, length, requirement), read from the prompt the app's screens built. They are
 * honest about being templates; a model provider gives real answers.
 */
import { countOf, readPrompt, type ReadPrompt } from './templatePrompts.js'

const NOTE = '（以上内容由内置模板生成，仅供参考。接入大模型服务后可获得更贴切的回答。）'
/** How to get what the templates cannot do. */
const PLUG_IN = '请服务的运营者设置 ASSISTANT_PROVIDER=openai，并填好 OPENAI_BASE_URL、OPENAI_API_KEY 和 OPENAI_MODEL，接入大模型后再试。'

export type Chooser = <T>(items: readonly T[]) => T

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff

/**
 * Where the text's first `max` characters (code points, as a pupil counts them) end, in UTF-16
 * units, or its length when it is shorter. Counted in place: the writer measures every
 * sentence it picks, and an array of characters per sentence was most of its work.
 */
function endOf(text: string, max: number): number {
  let count = 0
  for (let i = 0; i < text.length; i++) {
    if (isLow(text.charCodeAt(i)) && i > 0 && isHigh(text.charCodeAt(i - 1))) continue
    if (count === max) return i
    count++
  }
  return text.length
}

const lengthOf = (text: string) => {
  let count = text.length
  for (let i = 1; i < text.length; i++) if (isLow(text.charCodeAt(i)) && isHigh(text.charCodeAt(i - 1))) count--
  return count
}
export const cut = (text: string, max: number) => text.slice(0, endOf(text, Math.max(max, 0)))

/** A typed text kept readable as a theme: whitespace runs as one space, at most `max` characters. */
export const tidy = (text: string, fallback = '这个话题', max = 40) => cut(text.replace(/\s+/g, ' ').trim() || fallback, max)

const clampLength = (n: number) => Math.min(Math.max(n, 50), 1500)

/** Whole sentences from `pool` (in order, from `start`) until about `target` characters. */
function fill(pool: readonly string[], target: number, start = 0): string[] {
  const out: string[] = []
  let length = 0
  for (const sentence of [...pool.slice(start), ...pool.slice(0, start)]) {
    if (length >= target) break
    out.push(sentence)
    length += lengthOf(sentence)
  }
  return out
}

/** One line of at most 20 characters for a step of the pre-writing plan. */
export function idea(read: ReadPrompt, pick: Chooser): string {
  const t = tidy(read.theme, '这个题目', 8)
  const ask = read.fields.ask ?? ''
  let options: string[]
  if (ask.includes('选材')) options = [`选一件与${t}有关的亲身经历`, `写身边真实发生的${t}小事`, `抓住${t}中最难忘的一幕`]
  else if (ask.includes('开头')) options = [`开门见山，点明${t}`, '以景物描写开头，营造氛围', '用一个问题开头，引起好奇']
  else if (ask.includes('第一部分')) options = ['交代时间地点和事情起因', '写清人物出场和当时情景', '从事情的起因写起，简明交代']
  else if (ask.includes('第二部分')) options = ['细写经过，抓住动作和心理', '写出事情发展中的波折变化', '用对话和细节把经过写具体']
  else if (ask.includes('第三部分')) options = [`写高潮部分，突出${t}`, '写事情结果和自己的变化', '写出转折，让情感达到高潮']
  else options = ['总结感受，呼应开头', `点明中心，写出${t}的意义`, '由事及理，写出收获和启发']
  return cut(pick(options), 20)
}

const GENRE_LINES: Record<string, string> = {
  抒情: '每每想到这里，我的心中便涌起一股说不出的温暖，眼眶也不由得湿润了。',
  议论: '由此可见，道理往往藏在平凡的小事里，只有亲身去做，才能真正明白。',
  说明: '细细说来，它有自己的特点：看得见的是外表，看不见的是它带给人的意义。',
  描景: '远处的山披上了一层薄纱，近处的花草沾着露珠，整个世界都变得温柔起来。',
  状物: '我仔细端详着它，它的模样、颜色和声音，都深深地印在了我的脑海里。',
  写人: '他的一举一动、一言一笑，我至今都记得清清楚楚。',
  记人: '他的一举一动、一言一笑，我至今都记得清清楚楚。',
}

/** A whole essay of about the asked length, paragraphs separated by an empty line. */
export function essay(read: ReadPrompt, pick: Chooser): string {
  const t = tidy(read.theme)
  const target = clampLength(countOf(read.fields.count, 600))
  const genre = read.fields.genre ?? ''
  const requirement = tidy(read.fields.requirement ?? '', '')
  const opening = pick([
    `说起“${t}”，我的心里总会泛起一阵涟漪。它像一颗种子，静静地埋在我的记忆深处，每当想起，都会开出一朵小花。`,
    `生活中有许多值得回味的事情，而“${t}”却让我久久不能忘怀。那份感受，至今仍清晰地留在我的心里。`,
    `每个人心中都有一段特别的经历。对我来说，“${t}”就是这样一段珍贵的时光。`,
  ])
  const body = [
    GENRE_LINES[genre] ?? `关于“${t}”，我有很多话想说，就从那件小事讲起吧。`,
    `记得那一天，阳光透过窗户洒在书桌上。我原本以为这只是平常的一天，没想到，一件与“${t}”有关的事情悄悄发生了。`,
    `一开始，我有些紧张，心里像揣着一只小兔子，怦怦直跳。我深吸一口气，告诉自己：不要怕，试一试才知道结果。`,
    `事情并没有想象中那么顺利。我遇到了困难，急得额头上冒出了汗珠。可是我没有放弃，而是一遍又一遍地尝试。`,
    `就在这时，身边的人给了我鼓励。那一句温暖的话，像一束光照亮了我的心，也让我重新鼓起了勇气。`,
    `终于，我做到了！那一刻，我的脸上露出了灿烂的笑容，心里比吃了蜜还甜。`,
    `我慢慢明白，很多事情只有亲身经历，才能真正体会其中的滋味。`,
    `后来再想起这件事，我总觉得，正是这些看似普通的瞬间，让我一点点长大。`,
    `我把这件事讲给家人听，他们都笑着为我点赞。妈妈说，做事情就要有这样一股认真劲儿。`,
    `从那以后，每当遇到新的挑战，我都会想起那天的情景，心里便多了几分底气。`,
    `我还发现，身边的风景其实一直都很美，只是以前的我没有停下脚步，仔细去看一看。`,
    `路边的小草从石缝里探出头来，向着阳光努力生长。我想，人不也应该像它一样吗？`,
    `如今，那段经历已经成了我心里最珍贵的回忆之一，它时时提醒我：用心生活，认真成长。`,
  ]
  const more = [
    `那段日子里，我每天都会想起“${t}”，它让平凡的生活多了几分色彩。`,
    '我学着观察身边的人和事，发现每一个细节里都藏着故事。',
    '有时候我也会犹豫，会害怕失败，可一想到当初的决心，我又挺直了腰板。',
    '老师常说，写作文要写真情实感。现在我终于明白了这句话的意思。',
    '同学们围在一起讨论，你一言我一语，教室里充满了欢声笑语。',
    '夜深了，窗外的月光静静地洒进来，我的心也变得格外宁静。',
    '我把这份感受写进日记，希望很多年后再翻开时，还能想起今天的自己。',
    '原来，成长并不是一下子发生的，而是在一次次尝试中慢慢到来的。',
    '我开始懂得珍惜，珍惜身边的人，也珍惜每一个认真度过的日子。',
    '想到这里，我不禁笑了，心里像有一朵花悄悄地开了。',
  ]
  const ending = pick([
    `“${t}”让我懂得了坚持的意义，也让我学会了用心感受生活。我相信，只要努力，前方一定会有更美的风景。`,
    `这就是我的“${t}”。它像一盏灯，照亮了我成长的路，也让我更加热爱生活。`,
    `时间会慢慢走远，可“${t}”带给我的温暖和力量，会一直陪伴着我。`,
  ])
  const sentences = fill([...body, ...more], target - lengthOf(opening) - lengthOf(ending))
  const paragraphs = [opening]
  for (let i = 0; i < sentences.length; i += 2) paragraphs.push(sentences.slice(i, i + 2).join(''))
  const asked = requirement ? `，按“${requirement}”的要求` : ''
  paragraphs.push(ending, `（本文由内置模板围绕“${t}”${asked}生成，仅供参考。）`)
  return paragraphs.join('\n\n')
}

/** One part of an essay (opening, highlight or ending) within the asked length. */
export function paragraph(read: ReadPrompt, pick: Chooser): string {
  const t = tidy(read.theme)
  const part = read.fields.part ?? '精彩段落'
  const max = countOf(read.fields.count, 0)
  const polishing = tidy(read.fields.polishing ?? '', '', 200)
  const options = {
    开头: [
      `提起“${t}”，我的眼前就会浮现出那一幕幕难忘的画面。它就像一首动听的歌，轻轻地在我心里回响。`,
      `“${t}”，多么熟悉的字眼啊！每当读到它，我的思绪就会飞回到那段美好的时光。`,
      `有人说，生活是一本书。而“${t}”，就是这本书里最精彩的一页。`,
    ],
    精彩段落: [
      `那一刻，周围的一切仿佛都安静了下来。我屏住呼吸，手心里全是汗，心怦怦直跳。终于，我鼓起勇气迈出了那一步，一股暖流涌上心头。`,
      `风轻轻地吹着，树叶沙沙作响，好像在为我加油。我咬紧牙关，一次次跌倒，又一次次爬起来，汗水湿透了衣衫，可我的眼睛越来越亮。`,
      `我睁大眼睛，仔细地观察着。阳光洒在身上，暖洋洋的；笑声在耳边回荡，甜丝丝的。这一刻，我真切地感受到了“${t}”的美好。`,
    ],
    结尾: [
      `“${t}”让我明白：只要用心去做，平凡的日子也会闪闪发光。我会把这份感动珍藏在心底，带着它继续前行。`,
      `时光匆匆，但“${t}”留给我的温暖永远不会褪色。它将一直陪伴着我，成为我前进的动力。`,
      `回首望去，那些日子像一颗颗珍珠串成了项链。我想，这就是“${t}”带给我最珍贵的礼物。`,
    ],
  } satisfies Record<string, string[]>
  const pool = Object.hasOwn(options, part) ? options[part as keyof typeof options] : options.精彩段落
  const start = pool.indexOf(pick(pool))
  // As long as the limit allows: a few of the part's sentences, the picked one first.
  let text = fill(pool, max > 0 ? max * 0.75 : 150, start).join('')
  // Material to polish is kept and carried on by the part's sentence.
  if (polishing) text = `${polishing.replace(/[。！？.!?]?$/, '。')}${text}`
  return max > 0 ? within(text, Math.max(max, 10)) : text
}

/** At most `max` characters, ending at the last whole sentence that fits. */
function within(text: string, max: number): string {
  if (lengthOf(text) <= max) return text
  const head = cut(text, max)
  const end = Math.max(head.lastIndexOf('。'), head.lastIndexOf('！'), head.lastIndexOf('？'))
  return end > 0 ? head.slice(0, end + 1) : `${cut(head, max - 1)}。`
}

/** A diary entry about the theme, of about the asked length. */
function diary(read: ReadPrompt): string {
  const t = tidy(read.theme)
  const target = countOf(read.fields.count, 300)
  const today = new Date().toLocaleDateString('zh-CN', { year: 'numeric', month: 'long', day: 'numeric' })
  const pool = [
    `今天，我想记下“${t}”这件事。`,
    `早上起来，我就一直想着“${t}”，心里又期待又有点紧张。`,
    '一路上，阳光很好，风轻轻地吹在脸上，我的心情也跟着明朗起来。',
    '经过这一天，我有了很多新的感受：有开心，也有一点点小烦恼。',
    `最让我难忘的，是“${t}”中的一个小片段，它让我忍不住笑出了声。`,
    '中午，我和同伴分享了自己的想法，大家都说这个主意不错。',
    '下午发生了一件小插曲，好在最后顺利解决了，我也学到了一点经验。',
    '晚上躺在床上，我回想起今天的点点滴滴，觉得每一天都值得认真记录。',
    '我告诉自己，遇到事情要多想一想，再认真地去做。',
    '明天，我也要做最好的自己！',
  ]
  return `${today}　晴\n\n${fill(pool, target).join('')}\n\n${NOTE}`
}

/** Sentences that use the word; as many as asked, three when not said. */
function sentences(read: ReadPrompt): string {
  const w = tidy(read.theme, '这个词', 20)
  const n = Math.min(countOf(read.fields.count, 3), 5)
  const pool = [
    `老师说，“${w}”这个词用得恰当，句子就会更生动。`,
    `我在日记里写下了“${w}”，因为它正好说出了我今天的心情。`,
    `读课文时遇到“${w}”，我把它抄进了好词好句积累本。`,
    `妈妈笑着对我说：“你今天的表现真是${w}。”`,
    `同学们用“${w}”造句，一个比一个有意思。`,
  ]
  return `用“${w}”造句：\n${pool.slice(0, n).map((s, i) => `${i + 1}. ${s}`).join('\n')}\n\n${NOTE}`
}

function story(read: ReadPrompt): string {
  const t = tidy(read.theme)
  const kind = read.fields.type && read.fields.type !== '不限' ? `${read.fields.type}故事` : '故事'
  const target = countOf(read.fields.count, 300)
  const pool = [
    `从前，在一座开满鲜花的小山脚下，住着一只爱思考的小松鼠。有一天，它遇到了一件和“${t}”有关的难题。`,
    '小松鼠没有退缩，它请教了森林里的朋友们：老山羊摸着胡子出主意，小鸟飞得高看得远，也帮它找线索。',
    '它自己动手试了一次又一次，失败了就从头再来，尾巴上都沾满了泥土。',
    '夜里，月亮爷爷悄悄地照亮了小路，像是在为它加油。',
    '最后，难题终于解决了。森林里的动物们都跑来为它欢呼。',
    '小松鼠明白了一个道理：遇到困难时，勇敢和坚持就是最好的钥匙。',
  ]
  return `《${t}》（${kind}）\n\n${fill(pool, target).join('\n\n')}\n\n${NOTE}`
}

/** Short answers for the other forms and for free prompts, by the assistant type. */
function byKind(read: ReadPrompt): string | null {
  const t = tidy(read.theme)
  const f = read.fields
  const today = new Date().toLocaleDateString('zh-CN', { year: 'numeric', month: 'long', day: 'numeric' })
  switch (read.kind) {
    case 'diary':
      return diary(read)
    case 'sentence':
      return sentences(read)
    case 'story':
      return story(read)
    case 'translate':
      return `内置模板不会翻译，无法把这段内容译成${tidy(f.language ?? '', '外语', 10)}。${PLUG_IN}`
    case 'program':
      return `内置模板不会编写程序，无法用${f.language && f.language !== '不限' ? f.language : '代码'}实现“${tidy(t, '这个功能', 20)}”。${PLUG_IN}`
    case 'leave':
      return `请假条\n\n尊敬的老师：\n\n  您好！我因${t}，需要请假${f.type && f.type !== '不限' ? `（${f.type}）` : ''}一天，望批准。请假期间我会按时完成作业。\n\n此致\n敬礼！\n\n学生：＿＿＿\n${today}\n\n${NOTE}`
    case 'speech':
      return `尊敬的老师、亲爱的同学们：\n\n大家好！今天我发言的主题是“${t}”${f.occasion && f.occasion !== '不限' ? `，在这${f.occasion}的时刻` : ''}。\n\n说到“${tidy(f.keywords ?? '', t)}”，我想和大家分享三点体会：第一，认真做好每一件小事；第二，学会与同学互相帮助；第三，遇到困难不轻言放弃。\n\n让我们一起努力，共同进步！谢谢大家！\n\n${NOTE}`
    case 'plan':
      return `“${t}”${f.type && f.type !== '不限' ? f.type : ''}计划\n\n主要内容：${tidy(f.content ?? '', t)}\n\n一、目标：明确每天要完成的任务。\n二、安排：\n  早上：朗读与背诵 20 分钟；\n  下午：完成作业，整理错题；\n  晚上：阅读 30 分钟，复习当天内容。\n三、检查：每周日回顾一次，及时调整计划。\n\n${NOTE}`
    case 'summary':
      return `关于“${t}”的${f.type && f.type !== '不限' ? f.type : ''}总结\n\n工作内容：${tidy(f.work ?? '', t)}\n\n一、主要收获：学到了新的知识，养成了好的习惯。\n二、存在不足：有时做事不够专注，时间安排还不合理。\n三、今后打算：制定计划、按时完成，多向老师和同学请教。\n\n${NOTE}`
    case 'englishEssay':
      return `Title: ${t}\n\nI would like to write about “${t}”. It is an important part of my life.\n\nFirst, it makes me happy and gives me a lot of fun. Second, I can learn many useful things from it.\n\nIn a word, I love it very much, and I will try my best every day.\n\n${NOTE}`
    default:
      return null
  }
}

/** Free prompts (typed or picked from the suggestions), by the assistant type. */
/**
 * What a free request is about: a quoted word, the subject of "关于…的日记", or the request with
 * its "帮我写篇日记" wording taken off, so the answer is about the topic, not the request.
 */
export function topicOf(prompt: string): string {
  const text = prompt.trim()
  const quoted = /[“"「『]([^”"」』]{1,20})[”"」』]/.exec(text)?.[1]
  if (quoted) return quoted
  const about = /关于(.{1,20}?)的(?:一篇|一个)?(?:日记|故事|作文|文章|句子|段落)/.exec(text)?.[1]
  if (about) return about
  const kept = text
    .replace(/[，,。！!]*\s*(?:请)?(?:你)?(?:帮我|给我|帮忙)?(?:写|造|编|讲)(?:一)?(?:篇|个|句|段)?(?:日记|故事|作文|句子)?[。！!]*$/, '')
    .replace(/^(?:请)?(?:你)?(?:帮我|给我)?(?:写|编|讲)(?:一)?(?:篇|个)/, '')
    .replace(/的?(?:日记|故事|作文)$/, '')
  return kept || text
}

const GREETING = /^(?:你好|您好|嗨|哈喽|hello|hi)?[，,！!。\s]*(?:你是谁|你叫什么(?:名字)?|你能(?:帮我)?(?:做|干)(?:什么|啥))?[？?！!。\s]*$/i

export function freeAnswer(typeId: number, prompt: string): string {
  if (prompt.trim() !== '' && GREETING.test(prompt.trim())) {
    return `你好！我是 AIMirelo 的学习小伙伴，可以帮你写日记、造句、列作文提纲、写作文，也能陪你练英语口语。告诉我你想做什么吧！\n\n${NOTE}`
  }
  const t = tidy(topicOf(prompt), '这个话题', 24)
  switch (typeId) {
    case 23:
      return `内置模板不会翻译。${PLUG_IN}`
    case 10:
      return `内置模板不会编写程序。${PLUG_IN}`
    case 2:
      return sentences({ kind: 'sentence', theme: t, fields: {} })
    case 3:
      return diary({ kind: 'diary', theme: t, fields: {} })
    case 16:
      return story({ kind: 'story', theme: t, fields: {} })
    default:
      return `关于“${t}”，可以先弄清问题要求，再分几步思考：是什么、为什么、怎么做。\n\n${NOTE}`
  }
}

/** The complete answer of the offline writer to a prompt the app's screens built, or null. */
export function templatedAnswer(prompt: string, pick: Chooser): string | null {
  const read = readPrompt(prompt)
  if (!read) return null
  if (read.kind === 'idea') return idea(read, pick)
  if (read.kind === 'essay' || read.kind === 'ideasEssay') return essay(read, pick)
  if (read.kind === 'paragraph') return paragraph(read, pick)
  return byKind(read)
}
