// Pupil-style essays with planted slips. `planted` lists what each rule must find.

export interface PlantedEssay {
  title: string
  /**
   * Paragraphs are joined by `\n`. Tests slice this exact string, so one character added or
   * removed shifts the offset of everything after it.
   */
  text: string
  /** in text order */
  planted: Array<{ errorType: string; orgChunk: string; corChunk: string }>
  goodWords: string[]
  /** a piece of each good sentence that must be found */
  goodSentences: string[]
  genre: string
}

/**
 * Correct doublings such as 一张张 and 长长的 stand beside the five slips and are not planted.
 * validate.test.ts uses fixed offsets here: slice(2, 5) is 来了，.
 */
export const spring: PlantedEssay = {
  title: '美丽的春天',
  text:
    '春天来了，小草从地里探出了绿油油的脑袋。公园里的花儿五颜六色，像一张张笑脸一样。\n' +
    '我和妈妈 手拉着手走在小路上,微风吹过，柳树轻轻地摆动着长长的辫子，仿佛在向我们招手。\n' +
    '我们看得心旷神贻，真是流连忘返。我的的心里高兴极了，，我爱春天！',
  planted: [
    { errorType: 'space', orgChunk: ' ', corChunk: '' },
    { errorType: 'punct', orgChunk: ',', corChunk: '，' },
    { errorType: 'spell', orgChunk: '心旷神贻', corChunk: '心旷神怡' },
    { errorType: 'grammar', orgChunk: '的的', corChunk: '的' },
    { errorType: 'punct', orgChunk: '，，', corChunk: '，' },
  ],
  goodWords: ['绿油油', '流连忘返'],
  goodSentences: ['像一张张笑脸一样', '仿佛在向我们招手'],
  genre: '写景文',
}

/**
 * 了了 occurs twice: in 为了了解 it is right, in 赢了了 it is planted, so finding the pair is not enough.
 * Likewise the dot in 3.5 is right, while the three dots in a row are planted.
 */
export const tugOfWar: PlantedEssay = {
  title: '一场拔河比赛',
  text:
    '今天下午，我们班和三班举行了拔河比赛。为了了解对手，我们早早就来到了操场，绳子有3.5米长。\n' +
    '比赛开始了，同学们迫不急待地抓住绳子。我们喊着口号，我们拉紧绳子，我们一步步向后退。操场上红红绿绿的彩旗飘来飘去...\n' +
    '最后我们赢了了！大家高高兴兴地回到教室,心里甜丝丝的。',
  planted: [
    { errorType: 'spell', orgChunk: '迫不急待', corChunk: '迫不及待' },
    { errorType: 'punct', orgChunk: '...', corChunk: '……' },
    { errorType: 'grammar', orgChunk: '了了', corChunk: '了' },
    { errorType: 'punct', orgChunk: ',', corChunk: '，' },
  ],
  goodWords: ['红红绿绿', '高高兴兴', '甜丝丝'],
  goodSentences: ['我们喊着口号，我们拉紧绳子，我们一步步向后退。'],
  genre: '记叙文',
}

/**
 * The emoji takes two UTF-16 units, so the offset of 好象 after it is one more than a count of
 * visible characters. The full-width indents are not planted as spaces.
 */
export const letter: PlantedEssay = {
  title: '给奶奶的一封信',
  text:
    '亲爱的奶奶：\n' +
    '　　您好！我好想您😀。上个星期我学会了骑自行车，风呼呼地从耳边吹过，我好象一只自由的小鸟。\n' +
    '　　奶奶，等放了暑假，我就回老家看您。祝您身体健康！\n' +
    '此致\n敬礼！',
  planted: [{ errorType: 'spell', orgChunk: '好象', corChunk: '好像' }],
  goodWords: [],
  goodSentences: [],
  genre: '书信',
}

/** The same kind of essay with nothing to correct. */
export const clean: PlantedEssay = {
  title: '我的小猫',
  text:
    '我家有一只小猫，它的毛白白的，眼睛圆溜溜的。\n' +
    '每天放学回家，小猫都会跑过来迎接我。我给它喂鱼吃，它吃得津津有味。\n' +
    '我喜欢我的小猫，它是我最好的朋友。',
  planted: [],
  goodWords: ['圆溜溜', '津津有味'],
  goodSentences: [],
  genre: '状物文',
}

/**
 * `clean` is in the set too, so code that walks it must cope with an empty `planted`.
 */
export const essays = { spring, tugOfWar, letter, clean }
