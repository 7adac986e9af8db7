import { describe, expect, it } from 'vitest'
import { templateProvider, toPieces, writeAnswer } from '../../src/providers/template.js'

const first = <T,>(items: readonly T[]) => items[0]!
const write = (prompt: string, assistantTypeId = 25) => writeAnswer({ prompt, assistantTypeId }, first)

describe('offline writer', () => {
  it('writes one idea of at most 20 characters for each step of the plan', () => {
    for (const ask of ['作文选材思路。', '作文开头思路。', '作文过程第一部分如何写。', '作文过程第二部分如何写。', '作文过程第三部分如何写。', '作文结尾思路。']) {
      const idea = write(`体载：不限，字数要求不限字，作文主题：一次难忘的旅行和远方的朋友，写作要求真实，根据以上要求给我用20字总结${ask}`)
      expect(idea).not.toMatch(/\n/)
      expect([...idea].length).toBeLessThanOrEqual(20)
    }
  })

  it('writes a multi-paragraph essay around the theme, longer when asked for more', () => {
    const short = write('以我的妈妈为作文主题，字数要求300字,作文类型：不限, 写作要求：真实, 用以上内容帮我完成一篇作文')
    const long = write('以我的妈妈为作文主题，字数要求1000字,作文类型：不限, 写作要求：真实, 用以上内容帮我完成一篇作文')
    expect(short.split('\n\n').length).toBeGreaterThanOrEqual(5)
    expect(short).toContain('我的妈妈')
    expect(long.length).toBeGreaterThan(short.length)
  })

  it('writes the asked part of an essay within its limit', () => {
    const opening = write('以 秋天的校园 为作文标题，写作要求 生动, 素材润色：，以 开头 写一个段落，字数不可以超过50字。', 20)
    expect([...opening].length).toBeLessThanOrEqual(50)
    expect(opening).toContain('秋天的校园')
  })

  it.each([
    [3, '以“春游”为主题、写一篇300字日记', '春游'],
    [2, '以"美丽"、造3个句子', '美丽'],
    [16, '围绕小兔子为主题，写一篇关于故事 故事类型：不限，故事风格：不限，字体要求：不限字。', '小兔子'],
    [6, '请使用 "期末复习" 为主题、 "数学" 为主要内容、要求： 计划类型：不限 使用：中文、制定一个学习计划！ 。', '期末复习'],
  ])('answers type %i from the prompt, saying it is a template', (typeId, prompt, theme) => {
    const answer = write(prompt, typeId)
    expect(answer).toContain(theme)
    expect(answer).toContain('模板')
  })

  it('says honestly that it cannot translate', () => {
    expect(write('请使用 "英语"、帮我翻译以下内容"你好"', 23)).toMatch(/不会翻译/)
  })

  it('streams pieces of a few characters that join back to the answer, whitespace apart', async () => {
    const answer = 'ab c\n\ndefghij'
    expect(toPieces(answer)).toEqual(['ab', ' ', 'c', '\n\n', 'defg', 'hij'])
    const pieces: string[] = []
    const controller = new AbortController()
    for await (const piece of templateProvider({ delayMs: 0 }).stream({ prompt: '用“风”造句', assistantTypeId: 2, instructions: '', history: [] }, controller.signal)) {
      pieces.push(piece)
      if (pieces.length === 3) controller.abort()
    }
    expect(pieces).toHaveLength(3)
  })
})
