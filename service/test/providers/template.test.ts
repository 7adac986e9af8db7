/*
 * Checks the offline writer from the prompt to the frames on the socket. Prompts built by the
 * app's forms are read back into a kind, a theme and fields; free requests are reduced to a topic;
 * the answer is then judged by its subject, length and shape. The streaming tests cut the same
 * answer into pieces in two ways and compare what arrives. Where two answers must agree, both get
 * a fresh generator with the same start, because a shared one would move on between them.
 */
import { describe, expect, it } from 'vitest'
import { templateProvider, toPieces, toRuns, writeAnswer } from '../../src/providers/template.js'
import { topicOf } from '../../src/providers/writer/request.js'
import { CANNOT } from '../../src/providers/writer/write.js'
import { readPrompt } from '../../src/providers/templatePrompts.js'
import { Framer } from '../../src/sockets/frames.js'
import { coalesce } from '../../src/sockets/outbox.js'

/** The same choices on every run: a small linear congruential generator, fresh per answer. */
const fixed = () => {
  // The first step gives 7 × 16807 = 117649, which divided by 2147483647 is about 0.00005. The
  // modulus is prime, so x never becomes 0 and the result stays between 0 and 1. The product stays
  // below 2^53, so the arithmetic is exact.
  let x = 7
  return () => (x = (x * 16807) % 2147483647) / 2147483647
}
const write = (prompt: string, assistantTypeId = 25) => writeAnswer({ prompt, assistantTypeId }, fixed())
/**
 * Spreading counts code points, so a character outside the basic plane counts as one and not as
 * two.
 */
const length = (text: string) => [...text].length
/**
 * Holds a quotation mark and a line break, which a pattern that stops at the first quote or at the
 * line's end would cut short.
 */
const HOSTILE = '春"游 & 100%=\n好'

describe('offline writer', () => {
  it('reads every form template back into what the pupil typed, also a hostile theme', () => {
    const cases: [string, string, Record<string, string>][] = [
      [`以“${HOSTILE}”为主题、写一篇300字日记`, 'diary', { count: '300' }],
      [`请使用 "${HOSTILE}" 为主题、要求：请假类型：病假，使用：中文，字体要求：不限字 ，为我写一条请假事由.`, 'leave', { type: '病假' }],
      [`请以 "${HOSTILE}"为主题、使用以下关键词 "老师" 发言场合：毕业致辞 、学生代表：  、言语：中文 、字体要求：300 、写一篇发言稿。`, 'speech', { keywords: '老师', occasion: '毕业致辞' }],
      [`以"${HOSTILE}" 为作文主题、作文形式:书信，字体要求80字按以上要求帮我出一篇英语作文。`, 'englishEssay', { type: '书信' }],
      [`Python语言"、帮我实现一个 "${HOSTILE}" 功能。`, 'program', { language: 'Python' }],
      [`以"${HOSTILE}"、造句子`, 'sentence', { count: '' }],
      [`围绕${HOSTILE}为主题，写一篇关于故事 故事类型：科幻，故事风格：不限，字体要求：500字。`, 'story', { type: '科幻', count: '500' }],
      [`请使用 "${HOSTILE}" 为主题、 "数学" 为主要内容、要求： 计划类型：周 使用：中文、制定一个学习计划！ 。`, 'plan', { content: '数学', type: '周' }],
      [`请使用 "${HOSTILE}" 为主题、"值日" 为工作内容、要求： 总结类型：学习，使用：中文，字体要求：300字 ，为我制定一套总结.`, 'summary', { work: '值日' }],
      [`请使用 "日语"、帮我翻译以下内容"${HOSTILE}"`, 'translate', { language: '日语' }],
    ]
    for (const [prompt, kind, fields] of cases) {
      const read = readPrompt(prompt)
      expect(read?.kind, prompt).toBe(kind)
      expect(read?.theme).toBe(HOSTILE)
      // Compares just the fields named in the row; the reader may return others beside them.
      expect(read?.fields).toMatchObject(fields)
    }
    // Free wording matches no form, and null tells the caller so.
    expect(readPrompt('帮我写一篇春游的日记')).toBeNull()
  })

  it('writes about what was asked: the theme, the number of sentences, the length', () => {
    const diary = write('以“春游”为主题、写一篇800字日记', 3)
    expect(diary).toContain('春游')
    expect(length(diary)).toBeGreaterThan(length(write('以“春游”为主题、写一篇80字日记', 3)))
    // The m flag makes ^ match at each line, so this counts numbered lines that use the word. When
    // the prompt gives no number, as in the next check, three are expected.
    expect(write('以"美丽"、造2个句子', 2).match(/^\d\. .*美丽/gm)).toHaveLength(2)
    expect(write('以"美丽"、造句子', 2).match(/^\d\. .*美丽/gm)).toHaveLength(3)
    expect(write('围绕小兔子为主题，写一篇关于故事 故事类型：科幻，故事风格：不限，字体要求：不限字。', 16)).toMatch(/^《小兔子》/)
    for (const answer of [diary, write('请使用 "期末复习" 为主题、 "数学" 为主要内容、要求： 计划类型：周 使用：中文、制定一个学习计划！ 。', 6)]) {
      expect(answer).not.toContain('模板')
      expect(answer).not.toContain('请使用')
    }
  })

  it('says in one line that it cannot translate or program, naming no setting', () => {
    for (const [prompt, typeId] of [
      ['请使用 "英语"、帮我翻译以下内容"你好"', 23],
      ['Java语言"、帮我实现一个 "排序" 功能。', 10],
      ['把这句话翻译成英文', 23],
    ] as const) {
      // The last prompt is free wording and not a form, yet it has to end in the same refusal.
      expect(write(prompt, typeId)).toBe(CANNOT)
    }
  })

  it('writes one idea of at most 20 characters for each step of the plan', () => {
    for (const ask of ['作文选材思路。', '作文开头思路。', '作文过程第一部分如何写。', '作文过程第二部分如何写。', '作文过程第三部分如何写。', '作文结尾思路。']) {
      // The theme alone takes 13 characters, so an idea that names it in full has only 7 left for
      // the rest.
      const idea = write(`体载：不限，字数要求不限字，作文主题：一次难忘的旅行和远方的朋友，写作要求真实，根据以上要求给我用20字总结${ask}`)
      expect(idea).not.toMatch(/\n/)
      expect(length(idea)).toBeLessThanOrEqual(20)
    }
  })

  it('writes an essay of about the asked length around the theme, from either essay prompt', () => {
    const short = write('以我的妈妈为作文主题，字数要求300字,作文类型：不限, 写作要求：真实, 用以上内容帮我完成一篇作文')
    const long = write('以我的妈妈为作文主题，字数要求1000字,作文类型：抒情, 写作要求：真实, 用以上内容帮我完成一篇作文')
    // Paragraphs are separated by an empty line, so this asks for at least four of them.
    expect(short.split('\n\n').length).toBeGreaterThanOrEqual(4)
    expect(short).toContain('我的妈妈')
    expect(length(short)).toBeGreaterThan(250)
    expect(length(long)).toBeGreaterThan(900)
    // This form carries the pupil's plan. Its labels are instructions, so they must not turn up in
    // the essay.
    const fromIdeas = write('以春天为作文主题，字体要求不限,作文类型：不限, 写作要求：真实, 作文选材：一,作文开头：二,作文过程：第一段三,第二段四,第三段五,作文结尾六, 用以上内容帮我完成一篇作文')
    expect(fromIdeas).toContain('春天')
    expect(fromIdeas).not.toContain('作文选材')
  })

  it('writes the asked part of an essay within its limit, ending on a whole sentence', () => {
    const opening = write('以 秋天的校园 为作文标题，写作要求 生动, 素材润色：，以 开头 写一个段落，字数不可以超过50字。', 20)
    // The theme has to fit within the limit too, and the cut may not fall inside a sentence, as
    // the next two checks show.
    expect(length(opening)).toBeLessThanOrEqual(50)
    expect(opening).toContain('秋天的校园')
    expect(opening).toMatch(/[。！？]$/)
    const ending = write('以 秋天的校园 为作文标题，写作要求 生动, 素材润色：落叶满地，以 结尾 写一个段落，字数不可以超过不限字。', 20)
    // Material given by the pupil opens the paragraph, also when the length is left open.
    expect(ending).toMatch(/^落叶满地，/)
  })

  it('streams pieces that join back to the answer, whitespace apart: a few characters when paced, whole runs when not', async () => {
    const answer = 'ab c\n\ndefghij'
    // Whitespace forms pieces of its own. Paced text is cut further, here after four characters,
    // so "defghij" becomes "defg" and "hij".
    expect(toPieces(answer)).toEqual(['ab', ' ', 'c', '\n\n', 'defg', 'hij'])
    expect(toRuns(answer)).toEqual(['ab', ' ', 'c', '\n\n', 'defghij'])
    const request = { prompt: '用“风”造句', assistantTypeId: 2, instructions: '', history: [] }
    for (const [delayMs, split] of [[0, toRuns], [1, toPieces]] as const) {
      const pieces: string[] = []
      // The provider gets its own generator, and the expected answer below gets another with the
      // same start, so both texts are the same.
      for await (const piece of templateProvider({ delayMs, random: fixed() }).stream(request, new AbortController().signal)) pieces.push(piece)
      expect(pieces).toEqual(split(writeAnswer(request, fixed())))
    }
    for (const delayMs of [0, 1]) {
      const pieces: string[] = []
      const controller = new AbortController()
      for await (const piece of templateProvider({ delayMs }).stream(request, controller.signal)) {
        pieces.push(piece)
        // Stopping must end the loop quietly, without an error and without a fourth piece, whether
        // or not there is a delay between pieces.
        if (pieces.length === 3) controller.abort()
      }
      expect(pieces).toHaveLength(3)
    }
  })

  it('leaves the socket in the same frames unpaced as paced, once a flush joins adjacent text', () => {
    const answers = [
      write('以春游为作文主题，字数要求700字,作文类型：记叙, 写作要求：真实, 用以上内容帮我完成一篇作文'),
      write('以“春游”为主题、写一篇300字日记', 3),
      write('以"美丽"、造2个句子', 2),
    ]
    for (const answer of answers) {
      for (const raw of [false, true]) {
        const frames = (pieces: string[]) => {
          const framer = new Framer(raw)
          // flush() gives out what the framer still holds at the end of the answer; without it the
          // last text could be missing from the comparison.
          return coalesce([...pieces.flatMap((p) => framer.push(p)), ...framer.flush()])
        }
        // The frames are compared after joining, since the two ways of cutting give different
        // pieces but must look alike to the client.
        expect(frames(toRuns(answer))).toEqual(frames(toPieces(answer)))
      }
    }
  })
})

describe('free requests', () => {
  it.each([
    ['写一篇关于春游的日记', '春游', '春游'],
    ['今天下雨了，帮我写篇日记', '今天下雨了', '下雨天'],
    ['以“第一次做饭”为题写一篇300字日记', '第一次做饭', '第一次做饭'],
    ['帮我写一个小兔子的故事', '小兔子', '小兔子'],
    ['我的好朋友', '我的好朋友', '我的好朋友'],
  ])('writes about the topic of "%s", not the request', (prompt, topic, named) => {
    expect(topicOf(prompt)).toBe(topic)
    // No generator is passed here, so the expectations have to hold whatever choices the writer
    // makes.
    const diary = writeAnswer({ prompt, assistantTypeId: 3 })
    expect(diary).toContain(named)
    // When the prompt is itself the topic, as with 我的好朋友, the diary has to contain it, so the
    // check is left out.
    if (prompt !== topic) expect(diary).not.toContain(prompt)
  })
})

describe('greetings', () => {
  it.each(['你好', '你好，你是谁？', '你能帮我干啥', 'Hello!'])('answers "%s" by saying what it can do', (prompt) => {
    expect(writeAnswer({ prompt, assistantTypeId: 1 })).toMatch(/^你好！我是离线写作助手/)
  })

  it('leaves a question that starts with a greeting to the topic rules', () => {
    // The greeting alone would bring the introduction; a request behind it has to win.
    expect(writeAnswer({ prompt: '你好，帮我写一篇关于春游的日记', assistantTypeId: 3 })).toContain('春游')
  })
})
