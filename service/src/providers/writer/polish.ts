/**
 * Polishing a pupil's sentence: plain words give way to stronger ones, a fitting simile or detail
 * is added, and every change is named so the pupil sees what was done.
 */
import { pickOne, render, type Random } from './compose.js'

interface Rule {
  re: RegExp
  /** alternatives in compose.ts's "(a|b)" form; $1... are the matched groups */
  to: string
  says: string
}

const RULES: readonly Rule[] = [
  { re: /天气很好/, to: '天气(格外晴朗，蓝蓝的天上飘着几朵白云|好极了，阳光暖洋洋地洒在身上)', says: '把“天气很好”写成了看得见的景色' },
  { re: /([他她我它])很高兴/, to: '$1(高兴得一蹦三尺高|乐得合不拢嘴|心里像喝了蜜一样甜)', says: '把“很高兴”换成了有动作、有比喻的说法' },
  { re: /很高兴/, to: '(高兴得手舞足蹈|乐得合不拢嘴)', says: '把“很高兴”换成了有动作的说法' },
  { re: /很难过|很伤心/, to: '(难过得眼泪在眼眶里打转|心里像压了一块大石头)', says: '把“难过”写成了具体的样子' },
  { re: /很生气/, to: '(气得脸都红了|气得直跺脚)', says: '把“很生气”写成了动作' },
  { re: /很害怕/, to: '(吓得腿都软了|心怦怦直跳)', says: '把“很害怕”写成了身体的感受' },
  { re: /很累/, to: '(累得满头大汗，腿像灌了铅|累得直喘粗气)', says: '把“很累”写具体了' },
  { re: /很美|很漂亮/, to: '(美得像一幅画|漂亮极了，让人看得入了迷)', says: '用比喻写出了“美”' },
  { re: /很多人/, to: '(人山人海|人来人往，热闹极了)', says: '把“很多人”换成了更有画面的词' },
  { re: /很多/, to: '(多得数不清|密密麻麻的一大片)', says: '把“很多”换成了更形象的词' },
  { re: /我们去(.{1,6}?)玩/, to: '我们兴冲冲地来到$1，(尽情地玩耍|玩得忘了时间)', says: '给“去玩”加上了心情和动作' },
  { re: /去(.{1,6}?)玩/, to: '兴冲冲地来到$1，(尽情地玩耍|玩得不亦乐乎)', says: '给“去玩”加上了心情和动作' },
  { re: /([他她我])说/, to: '$1(笑眯眯地|认真地|大声地)说', says: '给“说”加上了神态' },
  { re: /([他她我])看/, to: '$1(目不转睛地|仔细地)看', says: '给“看”加上了神态' },
  { re: /([他她我])走/, to: '$1(迈着轻快的步子|一蹦一跳地)走', says: '给“走”加上了动作细节' },
  { re: /([他她我])跑/, to: '$1(像一阵风似的|飞快地)跑', says: '用比喻写出了跑的样子' },
  { re: /花开了/, to: '花儿(争先恐后地开了，像一张张笑脸|竞相开放，五颜六色的)', says: '用拟人写出了花开' },
  { re: /下雨了/, to: '(雨点噼里啪啦地落下来|细细的雨丝斜斜地织成了一张网)', says: '写出了雨的声音和样子' },
]

const DETAILS = [
  '(微风轻轻地吹过|阳光透过树叶洒下来)，(一切都显得那么美好|连空气都是甜的)',
  '(那一刻，时间好像都慢了下来|我的心里暖暖的)',
]

export interface Polished {
  text: string
  changes: string[]
}

export function polish(original: string, random: Random): Polished {
  let text = original.trim()
  const changes: string[] = []
  for (const rule of RULES) {
    if (changes.length >= 3) break
    const match = rule.re.exec(text)
    if (!match) continue
    const replacement = render(rule.to, {}, random).replace(/\$(\d)/g, (_, i: string) => match[Number(i)] ?? '')
    text = text.slice(0, match.index) + replacement + text.slice(match.index + match[0].length)
    changes.push(rule.says + '。')
  }
  // Always one more detail when few words could be changed, so the sentence reads fuller.
  if (changes.length < 2 || text === original.trim()) {
    const detail = render(pickOne(DETAILS, random), {}, random)
    text = `${text.replace(/[。！!.]+$/, '')}，${detail}。`
    changes.push('在句末加了一处细节描写，让画面更完整。')
  }
  if (!/[。！？]$/.test(text)) text += '。'
  return { text, changes }
}
