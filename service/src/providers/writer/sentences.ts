/** Sentences that use a word or a linking pattern (一边……一边……) the way a pupil would. */
import { pickOne, render, shuffle, type Random } from './compose.js'

const WHO = ['我', '弟弟', '小明', '同桌', '妹妹', '小红']

/** Clause pairs per linking word, and whether the pattern puts a comma between its halves. */
const LINKS: readonly { re: RegExp; comma: boolean; pairs: readonly [string, string][] }[] = [
  { re: /^(一边|边|一面)$/, comma: true, pairs: [['哼着歌', '写作业'], ['走', '欣赏路边的风景'], ['看书', '做笔记'], ['擦着汗', '往终点冲去'], ['听妈妈讲故事', '慢慢睡着了'], ['剥着橘子', '和爷爷聊天']] },
  { re: /^(因为|由于)$/, comma: true, pairs: [['下起了大雨', '运动会推迟了'], ['每天坚持锻炼', '身体越来越棒'], ['认真复习了', '这次考得不错'], ['起晚了', '差一点迟到']] },
  { re: /^(虽然|尽管)$/, comma: true, pairs: [['天气很冷', '还是坚持晨跑'], ['这道题很难', '没有放弃'], ['摔了一跤', '笑着爬了起来'], ['很累', '坚持把活干完了']] },
  { re: /^(不但|不仅|不光)$/, comma: true, pairs: [['学习好', '乐于助人'], ['会画画', '会弹琴'], ['自己做完了作业', '帮妹妹检查了一遍']] },
  { re: /^(如果|要是|假如)$/, comma: true, pairs: [['明天不下雨', '去郊游'], ['遇到困难', '想想办法'], ['有空', '去图书馆看书']] },
  { re: /^只要$/, comma: true, pairs: [['坚持下去', '一定能成功'], ['认真听讲', '能学会'], ['多练习', '会越写越好']] },
  { re: /^只有$/, comma: true, pairs: [['认真听讲', '能学好知识'], ['多读书', '能写出好文章']] },
  { re: /^越$/, comma: false, pairs: [['跑', '快'], ['想', '开心'], ['学', '有劲'], ['看', '喜欢']] },
  { re: /^既$/, comma: false, pairs: [['聪明', '勇敢'], ['认真', '细心'], ['会唱歌', '会跳舞']] },
]
/**
 * Clause pairs for a head word that matches no entry of LINKS; patterned() then puts the comma in
 * as well.
 */
const ANY_PAIR: readonly [string, string][] = [['认真听讲', '做好笔记'], ['看看天空', '想想明天'], ['读了一遍', '又读了一遍']]

const ADJECTIVES = /^(美丽|漂亮|高兴|快乐|开心|认真|勇敢|聪明|温暖|安静|热闹|干净|整齐|伤心|难过|着急|害怕|激动|骄傲|可爱|明亮|清澈|茂盛|灿烂|辛苦|耐心|仔细|细心|友好|善良|诚实|活泼|美好|幸福|紧张|轻松|舒服|凉爽|寒冷|炎热|宽阔|狭窄|高大|茁壮|优美|鲜艳|好看|好吃|有趣|奇怪|神奇|特别)$/
const VERBS = /^(学习|帮助|喜欢|打扫|锻炼|观察|思考|欣赏|练习|讨论|参加|分享|保护|感谢|鼓励|照顾|坚持|努力|发现|整理|阅读|奔跑|跳舞|唱歌|微笑|告诉|准备|希望|相信|珍惜|想念|盼望)$/
const OF_SCENES = /[色彩光丽花景山水香绿红金银晶秀繁茂鲜艳碧蓝]/
/**
 * makeSentences() tests this class before OF_SCENES, so a four-character idiom with characters
 * from both, such as 眉清目秀 (眉 here, 秀 there), gets the manner frames.
 */
const OF_MANNER = /[高兴喜笑欢急慌忙悠慢心神手足眉目蹦跳声口气步津聚精专]/

/**
 * {W} takes the asked word and {w} a name from WHO; both are filled in before render() deals with
 * the bracketed alternatives. The same holds for the frame lists below.
 */
const IDIOM_MANNER = [
  '听说周末要去春游，同学们{W}地(欢呼起来|讨论着要带些什么)。',
  '(拿到新书|收到礼物)的那一刻，{w}{W}地(跑回了家|把它抱在怀里)。',
  '(比赛结束了|铃声一响)，{w}{W}地(冲出教室|跑向操场)。',
  '看着{w}{W}的样子，(妈妈|老师)也忍不住笑了。',
  '(运动会上|联欢会上)，大家一个个{W}，(教室里热闹极了|笑声一阵接着一阵)。',
]
const IDIOM_SCENE = [
  '(春天到了|一场春雨过后)，公园里的花开得{W}，(引来了许多蜜蜂|美极了)。',
  '(站在山顶|放眼望去)，(山坡上|田野里)一片{W}的景象。',
  '(夜晚|节日)的街道{W}，(像一幅画|让人舍不得离开)。',
  '(我|妹妹)把画画得{W}，(老师夸奖了我们|贴在了墙上)。',
  '(雨后|清晨)的校园{W}，(空气格外清新|小鸟在枝头唱歌)。',
]
const IDIOM_GENERIC = [
  '老师在课上讲到“{W}”的时候，{w}(马上举起了手|想起了自己的一次经历)。',
  '{w}做事总是{W}，(大家都很佩服|一点也不马虎)。',
  '这次(比赛|活动)中，{w}的表现真是{W}。',
  '(读完这个故事|听完爷爷的话)，我觉得用“{W}”来形容(他|那一天)再合适不过了。',
]
const ADJECTIVE = [
  '(雨后的天空|秋天的校园|清晨的小河)多么{W}啊！',
  '{w}(穿上新衣服|站在台上)，显得特别{W}。',
  '(那是一个|我永远记得那个){W}的(下午|夜晚|早晨)。',
  '(看着|想起)那{W}的(笑脸|画面)，我的心里暖暖的。',
  '这里的(风景|一切)是那样{W}，(让人流连忘返|我真想多待一会儿)。',
]
const VERB = [
  '(每天放学后|周末)，{w}都会(认真地|主动)去{W}。',
  '老师(常常|总是)对我们说：“要学会{W}。”',
  '(我们|同学们)(一起|在操场上){W}，(开心极了|累得满头大汗)。',
  '{w}决定从今天开始好好{W}，(再也不偷懒了|给大家做个榜样)。',
  '(有了大家的鼓励|想起妈妈的话)，{w}更加愿意{W}了。',
]
const NOUN = [
  '(一提起|说起){W}，(我就想起了小时候|同学们都来了兴趣)。',
  '(爷爷|老师)给我们讲了(一个|许多)关于{W}的故事。',
  '(在我心里|对我来说)，{W}(有着特别的意义|是最珍贵的)。',
  '(我|弟弟)(在书上|在科技馆里)第一次认识了{W}，(觉得它真神奇|回家后还念念不忘)。',
  '(我们|全班同学)(围在一起|一起)讨论{W}，(你一言我一语|越说越热闹)。',
]

/**
 * Joins name, first part, clause, second part, clause and any remaining parts: 越……越…… arrives as 越
 * and 越, and the pair 跑/快 gives 我越跑越快。
 */
function patterned(parts: string[], n: number, random: Random): string[] {
  const head = parts[0] ?? ''
  const link = LINKS.find((l) => l.re.test(head))
  const pairs = shuffle(link?.pairs ?? ANY_PAIR, random)
  const comma = link?.comma ?? true
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    // Wraps round when more sentences are asked for than there are pairs: 只有 has two, so its third
    // sentence uses the first pair again. A pair list must not be empty, or the index would be
    // NaN.
    const [a, b] = pairs[i % pairs.length]!
    const who = pickOne(WHO, random)
    const tail = parts.slice(2).join('')
    out.push(`${who}${parts[0]}${a}${comma ? '，' : ''}${parts[1] ?? ''}${b}${tail}。`)
  }
  return out
}

const NUMERALS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5 }
/**
 * Only the first character is looked up as a numeral; failing that, leading digits are parsed. 两个
 * gives 2 and 3个 gives 3, while 0 or text with no leading number gives null, which the caller
 * turns into 3.
 */
const countWord = (count: string): number | null => {
  const n = NUMERALS[count.charAt(0)] ?? Number.parseInt(count, 10)
  return Number.isFinite(n) && n > 0 ? n : null
}

/** `count` is the form's value ("3个", "不限" or empty): three sentences when it says none. */
export function makeSentences(word: string, count: string, random: Random): string {
  const w = word.replace(/[“”"。！!]/g, '').trim() || '快乐'
  // Five is the size of the longest frame lists, so 10个 still gives five sentences.
  const n = Math.min(countWord(count) ?? 3, 5)
  // Only a trailing empty piece is dropped: 一边……一边…… splits into 一边, 一边 and an empty piece, which
  // leaves two parts. An empty piece at the front stays, so the later parts keep their positions.
  const parts = w.split(/…+|\.{3,}|—+/).filter((p, i, all) => p !== '' || i < all.length - 1)
  let lines: string[]
  if (parts.length >= 2) lines = patterned(parts, n, random)
  else {
    const chars = [...w]
    const frames =
      chars.length === 4
        ? OF_MANNER.test(w)
          ? IDIOM_MANNER
          : OF_SCENES.test(w)
            ? IDIOM_SCENE
            : IDIOM_GENERIC
        : ADJECTIVES.test(w)
          ? ADJECTIVE
          : VERBS.test(w)
            ? VERB
            : NOUN
    // The name is drawn once per frame, so every {w} within one sentence is the same person.
    lines = shuffle(frames, random)
      .slice(0, n)
      .map((f) => render(f.replace(/\{W\}/g, w).replace(/\{w\}/g, pickOne(WHO, random)), {}, random))
    // Needed when IDIOM_GENERIC, with its four frames, is asked for five sentences; the extra one
    // is drawn at random and may reuse a frame.
    while (lines.length < n) lines.push(render(pickOne([...IDIOM_GENERIC, ...NOUN], random).replace(/\{W\}/g, w).replace(/\{w\}/g, pickOne(WHO, random)), {}, random))
  }
  return [`用“${w}”造句：`, ...lines.map((s, i) => `${i + 1}. ${s}`)].join('\n')
}
