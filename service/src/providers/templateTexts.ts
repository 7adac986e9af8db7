/**
 * The offline writer's texts: answers assembled from templates around the theme of the prompt.
 * They are honest about being templates; a model provider gives real answers.
 */

const NOTE = '（以上内容由内置模板生成，仅供参考。接入大模型服务后可获得更贴切的回答。）'

export type Chooser = <T>(items: readonly T[]) => T

const chars = (text: string) => [...text]
export const cut = (text: string, max: number) => chars(text).slice(0, max).join('')

/** The theme of a prompt built by the app's forms, or the prompt itself, shortened. */
export function themeOf(prompt: string): string {
  const patterns = [
    /作文主题[：:]\s*([^，,。]+)/,
    /以\s*([^，,]+?)\s*为作文(?:主题|标题)/,
    /以“([^”]+)”为主题/,
    /[“"]([^“”"]+)[”"]\s*为主题/,
    /围绕(.+?)为主题/,
    /以[“"]([^“”"]+)[”"]、造/,
    /用[“"]([^“”"]+)[”"]造/,
    /帮我实现一个\s*[“"]([^“”"]+)[”"]/,
    /翻译以下内容[“"](.+)[”"]$/s,
  ]
  for (const pattern of patterns) {
    const match = pattern.exec(prompt)
    const found = match?.[1]?.trim()
    if (found) return cut(found, 40)
  }
  const plain = prompt.replace(/\s+/g, ' ').trim()
  return cut(plain || '这个话题', 24)
}

function wordCount(prompt: string, fallback: number): number {
  const match = /(?:字数要求|字体要求|字数不可以超过)\s*(\d+)/.exec(prompt)
  const value = match ? Number(match[1]) : fallback
  return Math.min(Math.max(value, 50), 1500)
}

/** One line of at most 20 characters for a step of the pre-writing plan. */
export function idea(prompt: string, pick: Chooser): string {
  const t = cut(themeOf(prompt), 8)
  let options: string[]
  if (prompt.includes('选材')) options = [`选一件与${t}有关的亲身经历`, `写身边真实发生的${t}小事`, `抓住${t}中最难忘的一幕`]
  else if (prompt.includes('开头')) options = ['开门见山，点明题意引出下文', '以景物描写开头，营造氛围', '用一个问题开头，引起好奇']
  else if (prompt.includes('第一部分')) options = ['交代时间地点和事情起因', '写清人物出场和当时情景', '从事情的起因写起，简明交代']
  else if (prompt.includes('第二部分')) options = ['细写经过，抓住动作和心理', '写出事情发展中的波折变化', '用对话和细节把经过写具体']
  else if (prompt.includes('第三部分')) options = [`写高潮部分，突出${t}`, '写事情结果和自己的变化', '写出转折，让情感达到高潮']
  else if (prompt.includes('结尾')) options = ['总结感受，呼应开头', '点明中心，表达真情实感', '由事及理，写出收获和启发']
  else options = [`围绕${t}选好材料写具体`]
  return cut(pick(options), 20)
}

/** A whole essay, paragraphs separated by an empty line. */
export function essay(prompt: string, pick: Chooser): string {
  const t = themeOf(prompt)
  const target = wordCount(prompt, 600)
  const opening = pick([
    `说起“${t}”，我的心里总会泛起一阵涟漪。它像一颗种子，静静地埋在我的记忆深处，每当想起，都会开出一朵小花。`,
    `生活中有许多值得回味的事情，而“${t}”却让我久久不能忘怀。那份感受，至今仍清晰地留在我的心里。`,
    `每个人心中都有一段特别的经历。对我来说，“${t}”就是这样一段珍贵的时光。`,
  ])
  const body = [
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
  const ending = pick([
    `“${t}”让我懂得了坚持的意义，也让我学会了用心感受生活。我相信，只要努力，前方一定会有更美的风景。`,
    `这就是我的“${t}”。它像一盏灯，照亮了我成长的路，也让我更加热爱生活。`,
    `时间会慢慢走远，可“${t}”带给我的温暖和力量，会一直陪伴着我。`,
  ])
  const paragraphs = [opening]
  let length = chars(opening).length + chars(ending).length
  let i = 0
  while (i < body.length && (i < 3 || length < target)) {
    const paragraph = body[i]! + (body[i + 1] ?? '')
    paragraphs.push(paragraph)
    length += chars(paragraph).length
    i += 2
  }
  paragraphs.push(ending, '（本文由内置模板生成，仅供参考。）')
  return paragraphs.join('\n\n')
}

/** One part of an essay (opening, highlight or ending) for the paragraph writer. */
export function paragraph(prompt: string, pick: Chooser): string {
  const t = themeOf(prompt)
  const part = /以\s*(开头|精彩段落|结尾)\s*写/.exec(prompt)?.[1] ?? '精彩段落'
  const limit = /字数不可以超过\s*(\d+)\s*字/.exec(prompt)
  const max = limit ? Math.max(Number(limit[1]), 30) : 220
  const options: Record<string, string[]> = {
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
  }
  return cut(pick(options[part] ?? options.精彩段落!), max)
}

/** Short answers for the other assistant types. */
export function shortAnswer(typeId: number, prompt: string): string {
  const t = themeOf(prompt)
  const today = new Date().toLocaleDateString('zh-CN', { year: 'numeric', month: 'long', day: 'numeric' })
  let text: string
  switch (typeId) {
    case 2:
      text = `用“${t}”造句：\n1. 老师说，“${t}”这个词用得恰当，句子就会更生动。\n2. 我在日记里写下了“${t}”，因为它正好说出了我今天的心情。\n3. 读课文时遇到“${t}”，我把它抄进了好词好句积累本。`
      break
    case 3:
      text = `${today}　晴\n\n今天，我想记下“${t}”这件事。\n\n早上起来，我就一直想着它。经过一整天，我有了很多新的感受：有开心，也有一点点小烦恼。\n\n晚上躺在床上，我回想起今天的点点滴滴，觉得每一天都值得认真记录。明天，我也要做最好的自己！`
      break
    case 16:
      text = `《${t}的故事》\n\n从前，在一座开满鲜花的小山脚下，住着一只爱思考的小松鼠。有一天，它遇到了一件和“${t}”有关的难题。\n\n小松鼠没有退缩，它请教了森林里的朋友们，又自己动手试了一次又一次。\n\n最后，难题终于解决了。小松鼠明白了一个道理：遇到困难时，勇敢和坚持就是最好的钥匙。`
      break
    case 23:
      text = `内置模板不会翻译，无法准确翻译“${cut(t, 20)}”。请让服务的运营者接入大模型服务后再试。`
      return text
    case 10:
      text = `编程需求：${t}\n\n解题思路：\n1. 先想清楚输入是什么、输出是什么；\n2. 把问题拆成几个小步骤；\n3. 每写完一步就运行测试一次；\n4. 最后整理代码，给关键步骤加上注释。`
      break
    case 8:
      text = `尊敬的老师、亲爱的同学们：\n\n大家好！今天我发言的主题是“${t}”。\n\n我想和大家分享三点体会：第一，认真做好每一件小事；第二，学会与同学互相帮助；第三，遇到困难不轻言放弃。\n\n让我们一起努力，共同进步！谢谢大家！`
      break
    case 6:
      text = `“${t}”学习计划\n\n一、目标：明确每天要完成的任务。\n二、安排：\n  早上：朗读与背诵 20 分钟；\n  下午：完成作业，整理错题；\n  晚上：阅读 30 分钟，复习当天内容。\n三、检查：每周日回顾一次，及时调整计划。`
      break
    case 7:
      text = `关于“${t}”的总结\n\n一、主要收获：学到了新的知识，养成了好的习惯。\n二、存在不足：有时做事不够专注，时间安排还不合理。\n三、今后打算：制定计划、按时完成，多向老师和同学请教。`
      break
    case 9:
      text = `请假条\n\n尊敬的老师：\n\n  您好！我因${t}，需要请假一天，望批准。请假期间我会按时完成作业。\n\n此致\n敬礼！\n\n学生：＿＿＿\n${today}`
      break
    case 21:
      text = `“${t}”写作提纲：\n\n1. 开头：点明题目，引出要写的人或事；\n2. 中间：选一两件具体的事，写清起因、经过、结果，抓住细节；\n3. 结尾：写出感受或启发，呼应开头。\n\n小提示：多用动作、语言和心理描写，文章会更生动。`
      break
    case 22:
      text = `Title: ${t}\n\nI would like to write about “${t}”. It is an important part of my life.\n\nFirst, it makes me happy and gives me a lot of fun. Second, I can learn many useful things from it.\n\nIn a word, I love it very much, and I will try my best every day.`
      break
    case 20:
      text = `润色建议（“${t}”）：\n\n1. 把笼统的词换成具体的动作，比如把“很高兴”写成“高兴得跳了起来”；\n2. 加入颜色、声音、气味等感官描写；\n3. 适当使用比喻和拟人，让句子“活”起来。`
      break
    default:
      text = `关于“${t}”，可以先弄清问题要求，再分几步思考：是什么、为什么、怎么做。`
  }
  return `${text}\n\n${NOTE}`
}
