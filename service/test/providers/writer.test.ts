/*
 * Runs the offline writer over a broad table of requests and judges the text by rules instead of
 * fixed answers. Each row is written with twenty seeds, and each version is checked for subject,
 * language, length and pronoun and for wording copied from the request; neighbouring versions are
 * then compared so that they do not repeat one another. The later tests look at single features,
 * such as polishing, outlines, weather, humour and refusals. Nearly all runs are seeded, so a
 * failure comes back on the next run.
 */
import { describe, expect, it } from 'vitest'
import { writeAnswer } from '../../src/providers/template.js'
import { CANNOT } from '../../src/providers/writer/write.js'
import { seededRandom } from '../../src/util/random.js'

const Q = '"'
/**
 * Counts all characters except whitespace, so punctuation, digits and Latin letters are included,
 * not just Chinese characters.
 */
const hanCount = (text: string) => [...text.replace(/\s+/g, '')].length
/**
 * An apostrophe or hyphen stays inside its word, so "don't" and "well-known" count as one each.
 * Text without a match gives 0.
 */
const wordCount = (text: string) => text.match(/[A-Za-z0-9][A-Za-z0-9'’-]*/g)?.length ?? 0
/** Whole sentences; headings, greetings, signatures and dates are the frame, alike in every version. */
const sentences = (text: string) =>
  text
    .split(/(?<=[。！？!?])|\n+|(?<=\.)\s+/)
    .map((s) => s.trim())
    .filter((s) => s.length > 4 && /[。！？!?.]$/.test(s))

/**
 * One request with what its answer must satisfy. An optional field that is left out switches its
 * check off, so a row without a length or a variety is not tested for it.
 */
interface Row {
  prompt: string
  type: number
  lang: 'zh' | 'en'
  /** the length asked, or the usual one of the kind when the pupil left it open */
  length?: number
  /** what the answer must name */
  subject: string
  /**
   * The word the answer must use for its subject. With 她 or 他 the other one is forbidden; with 它
   * both are.
   */
  pronoun?: '她' | '他' | '它'
  /** list answers (plans, sentences, outlines) vary less than prose */
  variety?: 'prose' | 'list'
  /** wording of the request that says how to write and must not come back as content */
  never?: RegExp
}

/**
 * Prompts are copied in the exact form the screens send, odd spaces and punctuation included,
 * because the reader has to cope with those. For open lengths such as 不限字, the row carries the
 * usual length the writer is expected to choose.
 */
const ROWS: Row[] = [
  // the request forms
  { prompt: '以“春游”为主题、写一篇300字日记', type: 3, lang: 'zh', length: 300, subject: '春游', variety: 'prose' },
  { prompt: '以“我和奶奶去公园”为主题、写一篇800字日记', type: 3, lang: 'zh', length: 800, subject: '奶奶', pronoun: '她', variety: 'prose' },
  { prompt: '以“下雨天”为主题、写一篇不限字日记', type: 3, lang: 'zh', length: 300, subject: '下雨天', variety: 'prose' },
  { prompt: `请使用 ${Q}感冒发烧${Q} 为主题、要求：请假类型：病假，使用：中文，字体要求：不限字 ，为我写一条请假事由.`, type: 9, lang: 'zh', length: 120, subject: '感冒发烧' },
  { prompt: `请使用 ${Q}家里有事${Q} 为主题、要求：请假类型：事假，使用：英文，字体要求：不限字 ，为我写一条请假事由.`, type: 9, lang: 'en', length: 60, subject: 'leave' },
  { prompt: `请以 ${Q}感恩母校${Q}为主题、使用以下关键词 ${Q}成长 感谢${Q} 发言场合：毕业致辞 、学生代表：  、言语：中文 、字体要求：800 、写一篇发言稿。`, type: 8, lang: 'zh', length: 800, subject: '感恩母校', variety: 'prose' },
  { prompt: `请以 ${Q}Protect the Earth${Q}为主题、使用以下关键词 ${Q}green${Q} 发言场合：公开演讲 、学生代表：  、言语：英语 、字体要求：不限 、写一篇发言稿。`, type: 8, lang: 'en', length: 120, subject: 'Protect the Earth', variety: 'prose' },
  { prompt: `以${Q}My Best Friend${Q} 为作文主题、作文形式:记述描写，字体要求80字按以上要求帮我出一篇英语作文。`, type: 22, lang: 'en', length: 80, subject: 'My Best Friend', variety: 'prose' },
  { prompt: `以${Q}Saving Water${Q} 为作文主题、作文形式:观点阐述，字体要求150字按以上要求帮我出一篇英语作文。`, type: 22, lang: 'en', length: 150, subject: 'Saving Water', variety: 'prose' },
  { prompt: `以${Q}A Letter to My Pen Friend${Q} 为作文主题、作文形式:书信，字体要求100字按以上要求帮我出一篇英语作文。`, type: 22, lang: 'en', length: 100, subject: 'Dear', variety: 'prose' },
  { prompt: `以${Q}兴高采烈${Q}、造3个句子`, type: 2, lang: 'zh', subject: '兴高采烈', variety: 'list' },
  { prompt: '围绕诚实的小狐狸为主题，写一篇关于故事 故事类型：睡前，故事风格：诙谐，字体要求：500字。', type: 16, lang: 'zh', length: 500, subject: '小狐狸', pronoun: '它', variety: 'prose' },
  { prompt: '围绕太空探险为主题，写一篇关于故事 故事类型：科幻，故事风格：不限，字体要求：1000字。', type: 16, lang: 'zh', length: 1000, subject: '太空探险', variety: 'prose' },
  { prompt: `请使用 ${Q}期末复习${Q} 为主题、 ${Q}数学和语文${Q} 为主要内容、要求： 计划类型：周 使用：中文、制定一个学习计划！ 。`, type: 6, lang: 'zh', subject: '数学和语文', variety: 'list' },
  { prompt: `请使用 ${Q}暑假${Q} 为主题、 ${Q}英语${Q} 为主要内容、要求： 计划类型：月 使用：英语、制定一个学习计划！ 。`, type: 6, lang: 'en', subject: 'English', variety: 'list' },
  { prompt: `请使用 ${Q}本学期${Q} 为主题、${Q}班级值日和学习${Q} 为工作内容、要求： 总结类型：学习，使用：中文，字体要求：500字 ，为我制定一套总结.`, type: 7, lang: 'zh', length: 500, subject: '班级值日和学习', variety: 'prose' },
  // the composition screens
  { prompt: '以我的妈妈为作文主题，字数要求300字,作文类型：写人, 写作要求：真实, 用以上内容帮我完成一篇作文', type: 25, lang: 'zh', length: 300, subject: '我的妈妈', pronoun: '她', variety: 'prose' },
  { prompt: '以我的爷爷为作文主题，字数要求600字,作文类型：写人, 写作要求：具体, 用以上内容帮我完成一篇作文', type: 25, lang: 'zh', length: 600, subject: '我的爷爷', pronoun: '他', variety: 'prose' },
  { prompt: '以秋天的公园为作文主题，字数要求500字,作文类型：描景, 写作要求：生动, 用以上内容帮我完成一篇作文', type: 25, lang: 'zh', length: 500, subject: '秋天的公园', variety: 'prose' },
  { prompt: '以诚信为作文主题，字数要求800字,作文类型：议论, 写作要求：观点鲜明, 用以上内容帮我完成一篇作文', type: 25, lang: 'zh', length: 800, subject: '诚信', variety: 'prose' },
  { prompt: '以一次难忘的比赛为作文主题，字数要求不限字,作文类型：记述, 写作要求：真实, 用以上内容帮我完成一篇作文', type: 25, lang: 'zh', length: 600, subject: '一次难忘的比赛', variety: 'prose' },
  { prompt: '以我的老师为作文主题，字体要求500,作文类型：写人, 写作要求：真实, 作文选材：写她批改作业,作文开头：开门见山,作文过程：第一段外貌,第二段一件事,第三段感受,作文结尾总结, 用以上内容帮我完成一篇作文', type: 25, lang: 'zh', length: 500, subject: '我的老师', pronoun: '她', variety: 'prose' },
  { prompt: '以 秋天的校园 为作文标题，写作要求 生动, 素材润色：，以 精彩段落 写一个段落，字数不可以超过200字。', type: 20, lang: 'zh', subject: '秋天的校园', variety: 'prose' },
  { prompt: '以 我的同桌 为作文标题，写作要求 真实, 素材润色：，以 开头 写一个段落，字数不可以超过100字。', type: 20, lang: 'zh', subject: '我的同桌', variety: 'list' },
  // free requests of each assistant type
  { prompt: '今天下雨了，帮我写篇日记', type: 3, lang: 'zh', length: 300, subject: '雨', variety: 'prose' },
  { prompt: '讲一个关于诚实的睡前故事', type: 16, lang: 'zh', length: 500, subject: '诚实', variety: 'prose' },
  { prompt: '写一篇竞选班长的发言稿', type: 8, lang: 'zh', length: 450, subject: '班长', variety: 'prose' },
  { prompt: '写一份期中考试总结', type: 7, lang: 'zh', length: 400, subject: '期中考试', variety: 'prose' },
  { prompt: '因为感冒发烧请假一天', type: 9, lang: 'zh', length: 120, subject: '感冒发烧' },
  { prompt: '写一张英文请假条', type: 9, lang: 'en', length: 60, subject: 'leave' },
  { prompt: '帮我制定一份暑假学习计划', type: 6, lang: 'zh', subject: '暑假', variety: 'list' },
  { prompt: '帮我列一篇《我的妈妈》的写作提纲', type: 21, lang: 'zh', subject: '妈妈', pronoun: '她', variety: 'list' },
  { prompt: '写一篇80词的英语作文：My Best Friend', type: 22, lang: 'en', length: 80, subject: 'My Best Friend', variety: 'prose' },
  { prompt: 'Write a short diary about a rainy day', type: 22, lang: 'en', length: 100, subject: 'rain', variety: 'prose' },
  { prompt: '用“一边……一边……”造两个句子', type: 2, lang: 'zh', subject: '一边', variety: 'list' },
  { prompt: '写一段描写雨后操场的片段', type: 20, lang: 'zh', subject: '雨后操场', variety: 'prose' },
  { prompt: '写一篇我的妈妈的作文，300字', type: 25, lang: 'zh', length: 300, subject: '《我的妈妈》', pronoun: '她', variety: 'prose', never: /300字|的作文/ },
  { prompt: '写一个关于诚实的小狐狸的童话故事，要幽默一点', type: 16, lang: 'zh', subject: '小狐狸', pronoun: '它', variety: 'prose', never: /幽默一点/ },
]

/**
 * Matches upper-case names joined by an underscore and a few telling words. An answer goes to a
 * pupil, who should not see how the service is set up.
 */
const SETTING = /[A-Z][A-Z0-9]*_[A-Z0-9_]+|OPENAI|PROVIDER|模板/
/**
 * Phrases that belong to the forms; finding one in an answer means that part of the request was
 * copied instead of understood.
 */
const TEMPLATE_WORDING = /为主题|为作文主题|字数要求|字体要求|请使用|帮我|写一篇/

describe('the offline writer over the forms, the composition screens and free requests', () => {
  it.each(ROWS)('$prompt', (row) => {
    // Seeds 1 to 20 give twenty versions that are the same on each run.
    const versions = Array.from({ length: 20 }, (_, i) => writeAnswer({ prompt: row.prompt, assistantTypeId: row.type }, seededRandom(i + 1)))
    for (const text of versions) {
      // The whole prompt is looked for first; the two patterns after it catch fragments that a
      // changed copy would still contain.
      expect(text).not.toContain(row.prompt)
      expect(text).not.toMatch(TEMPLATE_WORDING)
      expect(text).not.toMatch(SETTING)
      expect(text).toContain(row.subject)
      if (row.never) expect(text).not.toMatch(row.never)
      // An English answer may not hold a single Chinese character. In a Chinese one more than 60
      // percent must be Chinese, which leaves room for punctuation, digits and a few Latin words.
      if (row.lang === 'en') expect(text.replace(/[^\u4e00-\u9fff]/g, '')).toBe('')
      else expect(text.replace(/[^\u4e00-\u9fff]/g, '').length).toBeGreaterThan(hanCount(text) * 0.6)
      // The length may be off by 15 percent either way: for 300 asked, about 255 to 345. English
      // is measured in words, Chinese in characters.
      if (row.length) {
        const length = row.lang === 'en' ? wordCount(text) : hanCount(text)
        expect(length, `length of ${text}`).toBeGreaterThanOrEqual(row.length * 0.85)
        expect(length, `length of ${text}`).toBeLessThanOrEqual(row.length * 1.15)
      }
      // The lookahead lets the plural through: 他们 may stand in a text about 她, but a single 他 may
      // not.
      if (row.pronoun) {
        expect(text).toContain(row.pronoun)
        // 它 is also the word for things: only a person of the other sex is wrong
        for (const wrong of ['他', '她'].filter((p) => p !== row.pronoun)) expect(text, 'pronoun').not.toMatch(new RegExp(`${wrong}(?!们)`))
      }
    }
    // Rows without a variety, such as leave notes, are short and formal, so they may come out
    // alike.
    if (row.variety) {
      // At least 15 of the 20 texts must differ as a whole; for lists this is the only demand on
      // variety.
      expect(new Set(versions).size).toBeGreaterThanOrEqual(15)
      if (row.variety === 'prose') {
        // Prose is also compared sentence by sentence, each version with the one before it. At
        // most half of the shorter text may be shared: with 10 sentences against 8 different ones,
        // up to 4.
        for (let i = 1; i < versions.length; i++) {
          const a = sentences(versions[i - 1]!)
          const b = new Set(sentences(versions[i]!))
          const shared = a.filter((s) => b.has(s)).length
          expect(shared, `${versions[i - 1]}\n----\n${versions[i]}`).toBeLessThanOrEqual(Math.min(a.length, b.size) / 2)
        }
      }
    }
  })
})

describe('what the writer does with the request', () => {
  it('uses the word in its sentences, one per line, as many as asked', () => {
    for (const [prompt, word, n] of [
      [`以${Q}美丽${Q}、造2个句子`, '美丽', 2],
      [`以${Q}兴高采烈${Q}、造句子`, '兴高采烈', 3],
      ['用“兴高采烈”造句', '兴高采烈', 3],
      [`以${Q}学习${Q}、造5个句子`, '学习', 5],
    ] as const) {
      // The first line is a heading, so it is dropped before the sentences are counted.
      const lines = writeAnswer({ prompt, assistantTypeId: 2 }, seededRandom(3)).split('\n').slice(1)
      expect(lines).toHaveLength(n)
      for (const line of lines) {
        expect(line).toContain(word)
        // about the word would be "“美丽”这个词…": the word is used, not discussed
        expect(line).not.toContain(`“${word}”`)
      }
    }
    const linked = writeAnswer({ prompt: '用“一边……一边……”造两个句子', assistantTypeId: 2 }, seededRandom(1))
    // A linked pair has to be used as a pair: each line needs both halves of 一边……一边…… with words
    // after each.
    expect(linked.split('\n').slice(1).every((l) => /一边[^，]+，一边[^。]+。$/.test(l))).toBe(true)
  })

  it('changes the pupil’s sentence when polishing and says what it changed', () => {
    for (const [prompt, before] of [
      ['帮我润色：今天天气很好，我们去公园玩。', '今天天气很好，我们去公园玩。'],
      ['把“他很高兴”写得更生动', '他很高兴'],
      ['帮我润色：小猫在睡觉。', '小猫在睡觉。'],
    ] as const) {
      const answer = writeAnswer({ prompt, assistantTypeId: 20 }, seededRandom(5))
      // The answer has a fixed layout: the polished sentence, a heading, then one line for each
      // change.
      const [polished, heading, ...changes] = answer.split('\n')
      expect(polished).toMatch(/^润色后：/)
      // The label 润色后： is four characters long, so slice(4) leaves the sentence itself, which must
      // differ from what the pupil wrote.
      expect(polished?.slice(4)).not.toBe(before)
      expect(heading).toBe('改动说明：')
      expect(changes.length).toBeGreaterThanOrEqual(1)
    }
  })

  it('lists the points of an outline about the subject, and ways to open for a how-to question', () => {
    const outline = writeAnswer({ prompt: '写春天的作文可以从哪些方面入手？', assistantTypeId: 21 }, seededRandom(2))
    // Counts the lines that begin with a number and a dot; an outline needs at least four.
    expect(outline.split('\n').filter((l) => /^\d\. /.test(l)).length).toBeGreaterThanOrEqual(4)
    expect(outline).toContain('春天')
    // A question about how to open an essay is answered with methods, not with an outline on a
    // subject called 开头.
    expect(writeAnswer({ prompt: '怎样写好一篇记叙文的开头？', assistantTypeId: 21 }, seededRandom(2))).toMatch(/^写开头的几种方法：\n1\. /)
  })

  it('writes the weather the pupil named and never another one', () => {
    // Ten seeds are tried because a wrong weather might show up with only some of the choices.
    for (let seed = 1; seed <= 10; seed++) {
      const rainy = writeAnswer({ prompt: '今天下雨了，帮我写篇日记', assistantTypeId: 3 }, seededRandom(seed))
      // The first line of a diary ends in a wide space and the weather, so the line itself shows
      // which weather was chosen.
      expect(rainy.split('\n')[0]).toMatch(/　雨$/)
      // The body is searched as well, since a sunny sentence would contradict the rain in the
      // heading.
      expect(rainy).not.toMatch(/阳光|晴|太阳/)
      expect(writeAnswer({ prompt: '以“下雪了”为主题、写一篇300字日记', assistantTypeId: 3 }, seededRandom(seed)).split('\n')[0]).toMatch(/　雪$/)
    }
  })

  it('tells a humorous story with humour and a story about its own hero', () => {
    const plain = writeAnswer({ prompt: '围绕勇敢的小兔子为主题，写一篇关于故事 故事类型：冒险，故事风格：不限，字体要求：500字。', assistantTypeId: 16 }, seededRandom(4))
    // The prompt and the seed match the plain story except for the style, so additional jokes come
    // from the style and not from chance.
    const funny = writeAnswer({ prompt: '围绕勇敢的小兔子为主题，写一篇关于故事 故事类型：冒险，故事风格：诙谐，字体要求：500字。', assistantTypeId: 16 }, seededRandom(4))
    const jokes = /笑|乌龙|屁股墩|肚子/g
    // Counts words that go with laughter and mishaps. The plain story may have some, but the
    // humorous one must have more.
    expect((funny.match(jokes) ?? []).length).toBeGreaterThan((plain.match(jokes) ?? []).length)
    expect(plain).toContain('小兔子')
    // The hero is a rabbit, so a squirrel in the text would mean that a stock story was told
    // unchanged.
    expect(plain).not.toContain('松鼠')
  })

  it.each([
    [`请使用 ${Q}英语${Q}、帮我翻译以下内容${Q}你好${Q}`, 23],
    [`Java语言${Q}、帮我实现一个 ${Q}排序${Q} 功能。`, 10],
    ['把“我爱我的祖国”翻译成英语', 23],
    ['帮我写一段Python代码', 21],
    ['为什么天空是蓝色的？', 21],
    ['地球到月亮有多远？', 3],
  ])('answers "%s" with one short line that it cannot, without the request or a setting', (prompt, type) => {
    // The prompts come under different assistant types, so the refusal has to follow from the
    // request and not from the type alone.
    expect(writeAnswer({ prompt, assistantTypeId: type })).toBe(CANNOT)
  })

  it.each([
    ['以景物描写开头，营造氛围', /^[^。]*(?:云|风|鸟|阳光|树叶)/],
    ['用一个问题开头，引起好奇', /^[^。！]*？/],
    ['用一句对话开头，引出春游', /^“/],
  ])('opens the essay of a plan as the plan says: %s', (opening, starts) => {
    // The plan's fields are separated by plain commas, while the opening holds a wide one.
    // Splitting at both would lose the second half of the opening.
    const prompt = `以春游为作文主题，字体要求500,作文类型：记述, 写作要求：真实, 作文选材：选一件亲身经历,作文开头：${opening},作文过程：第一段交代起因,第二段细写经过,第三段写高潮,作文结尾用一句话抒情，回味春游, 用以上内容帮我完成一篇作文`
    for (const seed of [1, 2, 3, 4]) {
      const essay = writeAnswer({ prompt, assistantTypeId: 25 }, seededRandom(seed))
      // The patterns look at the very beginning: scenery before the first full stop, a question
      // mark before any other sentence end, or an opening quotation mark.
      expect(essay).toMatch(starts)
      // The plan asks for a lyrical close, so one of these words has to stand in the last
      // paragraph and not just somewhere in the essay.
      expect(essay.split('\n\n').at(-1)).toMatch(/啊|心|时光|岁月/)
    }
  })

  it('keeps the part of an essay within its limit, ending on a whole sentence, with the material polished in', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const opening = writeAnswer({ prompt: '以 秋天的校园 为作文标题，写作要求 生动, 素材润色：，以 开头 写一个段落，字数不可以超过50字。', assistantTypeId: 20 }, seededRandom(seed))
      expect(hanCount(opening)).toBeLessThanOrEqual(50)
      expect(opening).toContain('秋天的校园')
      // A closing quotation mark counts as an end too, since a paragraph may finish with speech.
      expect(opening).toMatch(/[。！？”]$/)
      const ending = writeAnswer({ prompt: '以 秋天的校园 为作文标题，写作要求 生动, 素材润色：落叶很多，以 结尾 写一个段落，字数不可以超过200字。', assistantTypeId: 20 }, seededRandom(seed))
      // The pupil's 很多 has to be replaced by one of two livelier wordings, so the material opens
      // the ending but is not copied word for word.
      expect(ending).toMatch(/^落叶(多得数不清|密密麻麻的一大片)/)
      expect(hanCount(ending)).toBeLessThanOrEqual(200)
    }
  })
})
