/**
 * The offline writer: one text of the asked kind, language, length and style, composed from the
 * sentence banks around the request's own subject and details.
 */
import { compose, measure, paragraphs, pickOne, render, shuffle, usable, type Parts, type Random, type Slots } from './compose.js'
import * as en from './en.js'
import { polish } from './polish.js'
import type { Kind, WritingRequest } from './request.js'
import { makeSentences } from './sentences.js'
import * as zh from './zh.js'

export const CANNOT = '离线写作助手只会写作文和常用文体，这个问题需要老师开通大模型后再问哦。'
const HELLO = '你好！我是离线写作助手，会写日记、故事、书信、发言稿、计划、总结、请假条和作文，也会造句、列提纲和润色句子。告诉我题目和要求吧！'

/** The length of each kind when the pupil left it open ("不限"): characters, or English words. */
export const USUAL: Record<'zh' | 'en', Partial<Record<Kind, number>>> = {
  zh: { diary: 300, story: 500, letter: 350, speech: 450, summary: 400, leave: 120, description: 400, narrative: 600, argument: 600, paragraph: 150, notice: 150 },
  en: { diary: 100, story: 120, letter: 100, speech: 120, summary: 100, leave: 60, description: 100, narrative: 100, argument: 120, notice: 70 },
}

// One formatter each: building one per answer costs more than writing the answer. Each is made
// with its first date, not when the service loads: the first one reads the locale's calendar
// data, some 15 ms of every start otherwise.
let zhDay: Intl.DateTimeFormat | undefined
let enDay: Intl.DateTimeFormat | undefined
/**
 * The date is read at each call, in the time zone of the running process; only the formatter is
 * kept.
 */
const today = () => (zhDay ??= new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'long', day: 'numeric', weekday: 'long' })).format(new Date())
const todayEn = () => (enDay ??= new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' })).format(new Date())

/** What a subject typed with quotes or spaces reads as inside the text. */
const short = (text: string, max = 30) => {
  // Marks are stripped at the two ends only, so 《春天》 becomes 春天 while quotes inside stay.
  // Spreading the string counts code points, so the cut at max cannot split a surrogate pair.
  const chars = [...text.trim().replace(/^[“"《]+|[”"》]+$/g, '').trim()]
  return chars.length > max ? chars.slice(0, max).join('') : chars.join('')
}

/**
 * Optional details the request lacks stay undefined rather than empty, and paragraph() filters its
 * patterns against these slots with usable(). S and T always get a value: S takes the caller's
 * fallback and T falls back to 他.
 */
function slotsOf(request: WritingRequest, subjectFallback: string): Slots {
  const person = request.person
  return {
    S: short(request.subject) || subjectFallback,
    P: person?.name,
    T: person?.pronoun ?? '他',
    L: request.place,
    E: request.events[0],
    K: request.extra.keywords || undefined,
    C: short(request.extra.content ?? '', 20) || undefined,
    O: request.extra.occasion,
  }
}

/** The length to write: the asked one, else the usual one (shorter for a brief style). */
function targetOf(request: WritingRequest): number {
  // A kind without an entry in USUAL counts as 400 characters or 100 words.
  const usual = USUAL[request.lang][request.kind] ?? (request.lang === 'en' ? 100 : 400)
  // An explicit length wins over the brief style. A brief Chinese diary with no length given gets
  // 300 × 0.7 = 210.
  const asked = request.length ?? Math.round(usual * (request.style === 'brief' ? 0.7 : 1))
  // Keeps the target within 30 to 400 words or 60 to 2000 characters, so a request for 5000
  // characters aims at 2000.
  return Math.min(Math.max(asked, request.lang === 'en' ? 30 : 60), request.lang === 'en' ? 400 : 2000)
}

/** Extra pools that the request's own details and style bring into the body. */
function detailPools(request: WritingRequest): string[][] {
  // Each bank is copied, so a change to a pool leaves the shared arrays in zh as they are. A
  // request has one style, so at most one of the three style banks joins.
  const pools: string[][] = []
  if (request.weather) pools.push([...zh.WEATHER_LINES[request.weather]])
  if (request.events.length > 0) pools.push([...zh.EVENT_LINES])
  if (request.place) pools.push([...zh.PLACE_LINES])
  if (request.style === 'humorous') pools.push([...zh.HUMOROUS])
  if (request.style === 'lyric') pools.push([...zh.LYRIC])
  if (request.style === 'romantic') pools.push([...zh.ROMANTIC])
  return pools
}

/** Paragraph texts of a Chinese piece: opening, body paragraphs, ending. */
function zhPiece(parts: Parts, request: WritingRequest, slots: Slots, frame: number, random: Random): string[] {
  // frame is the size of what the caller puts around the piece, such as a title or heading, in the
  // same unit as the target.
  const { opening, body, ending } = compose(parts, slots, targetOf(request), frame, 'zh', random)
  // An empty opening or ending is dropped, so joining the paragraphs leaves no blank one.
  return [opening, ...paragraphs(body, random), ending].filter(Boolean)
}

/**
 * Takes the same steps as zhPiece(), but hands 'en' to compose() and a space to paragraphs(),
 * since English sentences need one between them.
 */
function enPiece(parts: Parts, request: WritingRequest, slots: Slots, frame: number, random: Random): string[] {
  const { opening, body, ending } = compose(parts, slots, targetOf(request), frame, 'en', random)
  return [opening, ...paragraphs(body, random, ' '), ending].filter(Boolean)
}

const indent = (lines: string[]) => lines.map((l) => `　　${l}`)

function narrative(request: WritingRequest, random: Random): string {
  const slots = slotsOf(request, '这件事')
  // A portrait needs a person who is not 它, and either a genre about people or a subject that
  // contains the name: with 妈妈 as the person, 我的妈妈 qualifies. An animal therefore keeps the bank
  // of its kind.
  const portrait = request.person && request.person.pronoun !== '它' && (request.extra.genre === '写人' || request.extra.genre === '记人' || request.subject.includes(request.person.name))
  // The portrait bank wins over the kind, so even a description of a person is built from
  // PERSON_PORTRAIT.
  const base = portrait ? zh.PERSON_PORTRAIT : request.kind === 'description' ? zh.DESCRIPTION : request.kind === 'argument' ? zh.ARGUMENT : zh.NARRATIVE
  // The pre-writing plan says how to open and how to end: "以景物描写开头", "用一个问题开头", "抒发感情".
  const [, openIdea = '', , , , endIdea = ''] = (request.extra.ideas ?? '').split('\n')
  // openIdea is the second line of the plan and endIdea the sixth, the order in which idea() knows
  // its steps: 选材, 开头, three parts, 结尾. The first match wins, so an idea that mentions both 景 and
  // 问题 opens with a scene.
  const planned = /景|环境|氛围/.test(openIdea) ? 'scene' : /问题|提问|疑问|好奇/.test(openIdea) ? 'question' : /对话|一句话|语言/.test(openIdea) ? 'dialogue' : undefined
  const opening = planned ? zh.OPENING_BY_PLAN[planned] : base.opening
  // A lyric line goes in front of every candidate ending, so whichever is picked carries the
  // feeling. The modulo reuses lyric lines when there are more endings than lines.
  const ending = /抒情|抒发|感情/.test(endIdea) ? base.ending.map((e, i) => `${zh.LYRIC[i % zh.LYRIC.length]}${e}`) : base.ending
  const pools: string[][] = [...detailPools(request), [...base.body]]
  // Explanatory lines go to the front of the pools, ahead of the request's details and the base
  // body.
  if ((request.kind === 'description' && request.extra.genre === '说明') || request.kind === 'argument') pools.unshift([...zh.EXPLAIN])
  // A narrative gets these lines for any person, 它 included, even when it is not a portrait.
  if (portrait || (request.person && request.kind === 'narrative')) pools.push([...zh.PERSON_LINES])
  if (request.kind !== 'argument') pools.push([...zh.FEELING])
  // Borrows the third to fifth entries by position, so reordering zh.DESCRIPTION.body changes what
  // narratives receive.
  if (request.kind === 'narrative' && !portrait) pools.push([...zh.DESCRIPTION.body.slice(2, 5)])
  // The composition screens show the essay on a card under its own title.
  const title = request.extra.card ? '' : `《${short(request.subject, 20) || '无题'}》`
  // With a card the title is empty, so the frame measures an empty string and the paragraphs go
  // out without title or indent.
  const body = zhPiece({ opening, body: pools, ending }, request, slots, measure(title, 'zh'), random)
  // The card indents its paragraphs itself.
  return title ? [title, ...indent(body)].join('\n\n') : body.join('\n\n')
}

function english(request: WritingRequest, random: Random): string {
  // Subject and content are translated first, on a copy of the request, so that the slots, title
  // and leave reason below all see the English wording. Missing content becomes an empty string
  // here, which slotsOf() turns back into undefined.
  request = { ...request, subject: inEnglish(request.subject), extra: { ...request.extra, content: inEnglish(request.extra.content ?? '') } }
  // H and T replace what the Chinese slots would hold. H takes the first run of Latin letters in
  // the subject, so rabbit gives "a little rabbit"; a subject with none also falls back to rabbit.
  const slots: Slots = { ...slotsOf(request, 'my day'), H: request.person ? `a little ${request.subject.match(/[a-z]+/i)?.[0] ?? 'rabbit'}` : 'a brave little girl named Lily', T: 'she' }
  const banks: Partial<Record<Kind, Parts>> = {
    diary: { ...en.EN_DIARY, body: [request.weather ? [...en.EN_WEATHER[request.weather]] : [], [...en.EN_DIARY.body], [...en.EN_COMMON]] },
    letter: { ...en.EN_LETTER, body: [[...en.EN_LETTER.body], [...en.EN_COMMON]] },
    notice: { ...en.EN_NOTICE, body: [[...en.EN_NOTICE.body]] },
    speech: { ...en.EN_SPEECH, body: [[...en.EN_SPEECH.body], [...en.EN_COMMON]] },
    summary: { ...en.EN_SUMMARY, body: [[...en.EN_SUMMARY.body], [...en.EN_COMMON]] },
    argument: { ...en.EN_ARGUMENT, body: [[...en.EN_ARGUMENT.body]] },
    story: { ...en.EN_STORY, body: [[...en.EN_STORY.body], [...en.EN_COMMON]] },
  }
  // Kinds without a bank of their own, such as narrative and description, use the narrative one.
  const parts = banks[request.kind] ?? { ...en.EN_NARRATIVE, body: [request.weather ? [...en.EN_WEATHER[request.weather]] : [], [...en.EN_NARRATIVE.body], [...en.EN_COMMON]] }
  if (slots.C === undefined) slots.C = 'my studies'
  const title = request.subject ? enTitle(request.subject) : 'My Day'
  // Diary, letter and notice pass a fixed frame instead of a measured one; for the notice, 4 is
  // the word count of NOTICE plus The Students' Union. Leave and plan build their whole text
  // themselves and ignore parts.
  switch (request.kind) {
    case 'diary':
      return [todayEn(), ...enPiece(parts, request, slots, 6, random)].join('\n\n')
    case 'letter':
      return ['Dear friend,', ...enPiece(parts, request, slots, 6, random), 'Yours,\nLi Hua'].join('\n\n')
    case 'notice':
      return ['NOTICE', ...enPiece(parts, request, slots, 4, random), 'The Students\' Union'].join('\n\n')
    case 'leave':
      return englishLeave(request, random)
    case 'plan':
      return englishPlan(request, random)
    default:
      return [title, ...enPiece(parts, request, slots, measure(title, 'en'), random)].join('\n\n')
  }
}

/** Common subjects pupils type in Chinese for an English text; others stay as typed. */
const GLOSSARY: Record<string, string> = {
  数学: 'maths', 语文: 'Chinese', 英语: 'English', 科学: 'science', 期末复习: 'the final review', 期中考试: 'the mid-term exam', 春游: 'the spring outing', 秋游: 'the autumn outing',
  我的妈妈: 'my mother', 我的爸爸: 'my father', 我的好朋友: 'my good friend', 我的老师: 'my teacher', 我的家乡: 'my hometown', 运动会: 'the sports meeting', 暑假: 'the summer holiday',
  寒假: 'the winter holiday', 读书: 'reading', 环保: 'protecting the environment', 健康: 'health', 友谊: 'friendship', 感冒发烧: 'a cold and a fever', 生病: 'being ill', 学习: 'study',
  周末: 'the weekend', 春节: 'the Spring Festival', 中秋节: 'the Mid-Autumn Festival', 劳动: 'doing chores', 我的梦想: 'my dream', 我的学校: 'my school', 旅行: 'travelling',
}
/**
 * Only a whole subject matches: 数学 becomes maths, while 数学考试 comes back unchanged. Trimming
 * applies to the lookup alone, so an unmatched subject keeps its spaces.
 */
export const inEnglish = (subject: string) => GLOSSARY[subject.trim()] ?? subject

const enTitle = (subject: string) => inEnglish(subject).replace(/\b[a-z]/g, (c) => c.toUpperCase())

function englishLeave(request: WritingRequest, random: Random): string {
  // english() has already translated the subject, so 感冒发烧 arrives as "a cold and a fever" and
  // matches the English words. 病 still catches a leave type, which is not translated.
  const sick = /病|sick|ill|fever|cold/i.test(`${request.extra.type}${request.subject}`)
  // Picks a pattern with its alternatives still open; render() settles them when the opening line
  // is built.
  const reason = sick ? pickOne(['I have a (bad cold|high fever) and the doctor (says|told me) I (should|must) rest at home', 'I (am ill|feel very sick) and need to see a doctor'], random) : pickOne(['(something important has come up at home|my family needs my help at home)', 'I have to (go with my parents to handle a family matter|help my family with an important matter)'], random)
  // The subject is quoted in brackets only if it contains a Latin letter, which keeps an
  // untranslated Chinese subject out of the English note.
  const lines = [
    'Dear Teacher,',
    `I am writing to ask for ${pickOne(['a day\'s leave', 'one day\'s leave', 'leave for tomorrow'], random)}${request.subject && /[a-z]/i.test(request.subject) ? ` (${request.subject})` : ''}, because ${render(reason, {}, random)}.`,
    render('I will (catch up on|finish|make up) the lessons and homework I miss (as soon as I come back|at home|within two days). (I hope you will allow it.|I would be grateful if you could agree.|Thank you for considering it.)', {}, random),
  ]
  const target = targetOf(request)
  // The optional lines are rendered before they are measured, so the text that is checked for
  // length is exactly the text that is added.
  const more = shuffle(
    [
      '(Thank you for your understanding.|Thanks a lot for your kindness.|I really appreciate your help.)',
      '(My parents know about this and agree.|My mother knows about it and agrees.|My family has agreed to it.)',
      '(I am sorry for any trouble this may cause.|I am sorry to miss your class.|Sorry for the trouble.)',
      'I will ask (my classmates|my deskmate|our monitor) about (the notes of the day|the homework|what I miss).',
      '(If there is anything I need to do|If you need anything), please (tell|call) my parents.',
      'I will be back at school (as soon as possible|the day after tomorrow|once I feel better).',
      'Please let me know if there is (a test|a quiz|any work) I need to make up.',
    ].map((line) => render(line, {}, random)),
    random,
  )
  // Reads lines afresh at each call, so every line pushed below counts at once and lands before
  // the signature and date.
  const text = () => [...lines, 'Yours sincerely,\nLi Hua', todayEn()].join('\n\n')
  // Lines are added while they fit: never past a tenth over the length.
  for (const line of more) {
    // For a target of 60 words, adding stops from 55.2 on and no line may take the note past 66. A
    // line that is too long is skipped, not the end of the search, so a shorter one can still fit.
    // The starting lines stay whatever the target.
    if (measure(text(), 'en') >= target * 0.92) break
    if (measure(text(), 'en') + measure(line, 'en') <= target * 1.1) lines.push(line)
  }
  return text()
}

function englishPlan(request: WritingRequest, random: Random): string {
  const subject = short(request.subject) || 'my studies'
  // The step about the pupil's own content stays outside the shuffle. It is always number 1, and
  // the cut to five below adds four of the eight general steps. The asked length plays no part in
  // a plan.
  const steps = [`Spend 30 minutes on ${short(request.extra.content ?? '', 20) || subject} every evening.`, ...shuffle([
    'Get up at 6:30 and read English aloud for 20 minutes.',
    'Finish my homework before dinner.',
    'Review my notebook of mistakes twice a week.',
    'Read a storybook for half an hour before bed.',
    'Do sports for at least one hour every day.',
    'Check my plan every Sunday and change it if needed.',
    'Learn ten new words and use them in sentences.',
    'Tidy my desk and pack my school bag before bed.',
  ], random)]
  return [`My Plan: ${enTitle(subject)}`, `Goal: ${pickOne(['make steady progress', 'do better than last term', 'build good study habits'], random)}.`, ...steps.slice(0, 5).map((s, i) => `${i + 1}. ${s}`)].join('\n')
}

function diary(request: WritingRequest, random: Random): string {
  // The heading needs some weather, so one is drawn when the request has none. It shows in the
  // heading only: detailPools() looks at request.weather, so the body gets no lines for drawn
  // weather.
  const weather = zh.WEATHER_WORD[request.weather ?? pickOne(['sunny', 'cloudy'] as const, random)]
  const heading = `${today()}　${weather}`
  // A rainy day is the subject only when the request itself says so; a drawn weather is never
  // rainy.
  const slots = slotsOf(request, request.weather === 'rainy' ? '下雨天' : '今天')
  const pools = [...detailPools(request), [...zh.DIARY.body], [...zh.FEELING]]
  if (request.person) pools.push([...zh.PERSON_LINES])
  return [heading, ...indent(zhPiece({ ...zh.DIARY, body: pools }, request, slots, measure(heading, 'zh'), random))].join('\n\n')
}

function hero(request: WritingRequest, random: Random): { name: string; pronoun: '他' | '她' | '它' } {
  if (request.person) return { name: request.person.name, pronoun: request.person.pronoun }
  // One draw settles both name list and pronoun, so an invented hero called 朵朵 is always 她.
  const girl = random() < 0.5
  return { name: pickOne(girl ? ['朵朵', '小雨', '甜甜', '乐乐'] : ['豆豆', '小宇', '阳阳', '小林'], random), pronoun: girl ? '她' : '他' }
}

function story(request: WritingRequest, random: Random): string {
  const h = hero(request, random)
  // The subject without the hero: "诚实的小狐狸" tells of 诚实.
  const theme = short(request.subject.replace(h.name, '').replace(/的$/, '')) || short(request.subject) || '勇气'
  // slotsOf() knows only the person in the request, so the pronoun is set again from the hero, who
  // may be invented. S is overridden too, because the hero's name has been taken out of the theme.
  const slots: Slots = { ...slotsOf(request, '勇气'), S: theme, H: h.name, T: h.pronoun }
  const type = request.extra.type ?? ''
  const setting = zh.STORY_TYPES[type]
  // A humorous style is passed on as plain, so detailPools() leaves out the general humorous
  // lines; the story's own humour bank takes their place just below.
  const pools: string[][] = [...detailPools({ ...request, style: request.style === 'humorous' ? 'plain' : request.style }), [...zh.STORY.body]]
  if (request.style === 'humorous') pools.unshift([...zh.STORY_HUMOR])
  if (type === '科幻') pools.unshift([...zh.STORY_SCIFI])
  // Each unshift goes in front of the earlier ones, so a twisty 科幻 story has the twist pool first,
  // then the science fiction pool, then the rest.
  if (request.style === 'twisty' || type === '侦破') pools.unshift([...zh.STORY_TWIST])
  // A known story type puts its setting in front of every opening; an unknown or missing type
  // leaves the openings as they are.
  const opening = setting ? zh.STORY.opening.map((o) => `${setting[0]}${o}`) : zh.STORY.opening
  const title = `《${short(request.subject, 20) || `${h.name}的故事`}》`
  const body = zhPiece({ opening, body: pools, ending: zh.STORY.ending }, request, slots, measure(title, 'zh'), random)
  return [title, ...indent(body)].join('\n\n')
}

/**
 * Also writes the Chinese notice, which writeFor() sends here.
 */
function letter(request: WritingRequest, random: Random): string {
  const to = request.person ? `亲爱的${request.person.name}：` : '亲爱的朋友：'
  const slots = slotsOf(request, '近况')
  const sign = ['祝你', '　　天天开心！', `　　　　　　　　　　你的朋友`, `　　　　　　　　　　${today()}`]
  // The closing lines are built before the body so that salutation, wishes, signature and date can
  // all be counted in the frame.
  const frame = measure([to, ...sign].join(''), 'zh')
  // The feeling lines are taken from the fifth on, by position, so the order of zh.FEELING matters
  // here and in speech().
  return [to, ...indent(zhPiece({ ...zh.LETTER, body: [...detailPools(request), [...zh.LETTER.body], [...zh.FEELING.slice(4)]] }, request, slots, frame, random)), sign.join('\n')].join('\n\n')
}

function speech(request: WritingRequest, random: Random): string {
  const slots = slotsOf(request, '成长')
  const occasion = zh.OCCASION_LINES[request.extra.occasion ?? '']
  const hello = '尊敬的老师、亲爱的同学们：'
  // An unknown or missing occasion leaves an empty first pool instead of failing on the spread.
  const pools = [occasion ? [...occasion] : [], [...zh.SPEECH.body], [...zh.FEELING.slice(5)]]
  return [hello, ...indent(zhPiece({ ...zh.SPEECH, body: pools }, request, slots, measure(hello, 'zh'), random))].join('\n\n')
}

function summary(request: WritingRequest, random: Random): string {
  // Unlike in the plain slots, C is never undefined here: it falls back from the content to the
  // subject and then to 学习.
  const slots = { ...slotsOf(request, '这段时间'), C: short(request.extra.content ?? '', 20) || short(request.subject) || '学习' }
  // 不限 means the pupil left the type open, so it must not appear in the title. Subject 数学 with
  // type 学期 gives 数学学期总结; with 不限 it gives 数学总结.
  const kind = request.extra.type && request.extra.type !== '不限' ? request.extra.type : ''
  const title = `${short(request.subject, 20) || '学习'}${kind}总结`
  const lead = request.extra.content ? `工作内容：${slots.C}` : ''
  // The content line belongs to the heading, so it is counted in the frame together with the
  // title.
  const heading = lead ? `${title}\n\n${lead}` : title
  return [heading, ...indent(zhPiece({ ...zh.SUMMARY, body: [[...zh.SUMMARY.body], [...zh.NARRATIVE.body.slice(8, 12)]] }, request, slots, measure(heading, 'zh'), random))].join('\n\n')
}

function plan(request: WritingRequest, random: Random): string {
  const subject = short(request.subject) || '学习'
  const content = short(request.extra.content ?? '', 20) || subject
  const type = request.extra.type && request.extra.type !== '不限' ? request.extra.type : pickOne(['日', '周', '月'], random)
  // Maps the type to a key of PLAN_STEPS. 学习 and 工作 name no period, so they use the weekly steps,
  // as does an unknown type: a 学习 plan keeps 学习 in its title while its goal may say 这一周里.
  const span = { 工作: '周', 学习: '周', 日: '日', 周: '周', 月: '月', 学期: '学期', 年: '年' }[type] ?? '周'
  const steps = (zh.PLAN_STEPS[span] ?? zh.PLAN_STEPS.周!).map((s) => render(s, { C: content }, random))
  const tips = shuffle(zh.PLAN_TIPS, random).slice(0, 3).map((t) => render(t, {}, random))
  // span and content are put into the pattern before render() sees it, so only the alternatives
  // are left to choose.
  const goal = render(`(通过这个计划|这一${span}里)，(把“${content}”学扎实|在“${content}”上有明显进步|养成按时学习的好习惯)。`, {}, random)
  return [`“${subject}”${type === '日' ? '每日' : type}计划`, `一、目标\n${goal}`, `二、安排\n${steps.map((s, i) => `${i + 1}. ${s}`).join('\n')}`, `三、小提醒\n${tips.map((t, i) => `${i + 1}. ${t}。`).join('\n')}`].join('\n\n')
}

function leave(request: WritingRequest, random: Random): string {
  // An asked type wins; otherwise the subject decides, so 发烧 gives 病假 and a subject without a word
  // for illness gives 事假.
  const type = request.extra.type && request.extra.type !== '不限' ? request.extra.type : /病|烧|感冒|疼|不舒服/.test(request.subject) ? '病假' : '事假'
  const reasons = zh.LEAVE.reason[type] ?? zh.LEAVE.reason.不限!
  const subject = short(request.subject, 24)
  // Takes out what the sentence adds itself: 因为发烧请假一天 becomes 因为发烧, then 发烧, and the note says
  // 因发烧. If nothing is left, as with a bare 请假, a reason is drawn from the bank for the type.
  const reason = subject.replace(/请假.*$/, '').replace(/^因为?/, '')
  const why = reason ? `因${reason}` : render(pickOne(reasons, random), {}, random)
  // Looks at the full subject because the reason has lost everything from 请假 on: in 发烧请假半天 the 半天
  // is already gone from it. Without 半天 the leave is one day.
  const days = /半天/.test(request.subject) ? '半天' : pickOne(['一天', '一天'], random)
  const lines = [
    render(`(我是班上的学生|我是您班上的学生|学生)，${why}，(不能按时到校上课|无法到校上课|没办法去学校)，(特向您请|现向您请|想向您请)${type}${days}，(望批准|恳请批准|希望您能批准)。`, {}, random),
    render('(请假期间|这段时间)我会(按时完成作业|在家自学落下的课程)，(返校后及时补上|有不懂的地方再向您请教)。', {}, random),
  ]
  const more = shuffle(
    [
      '(我已经和家长商量过|这件事家长已经知道了)，(家长同意我请假|爸爸妈妈也同意)。',
      '(如有需要|有什么事)，(请随时联系我的家长|可以打电话给我的家长)。',
      '(给您添麻烦了|耽误了课程我很抱歉)，(谢谢您的理解|感谢您的关心)！',
      '我会请(同学|同桌|班长)替我记下当天的(作业和笔记|作业和通知)。',
      '(返校后|回到学校后)我会(主动向您报到|第一时间找您)，(补交作业|补上落下的功课)。',
      '如果(有测验|有考试)，我愿意(返校后补考|之后找时间补上)。',
    ].map((line) => render(line, {}, random)),
    random,
  )
  // Stands for the fixed text of the note when measuring; the layout itself is built in the
  // return.
  const frame = '请假条尊敬的老师：您好！此致敬礼！请假人：' + today()
  const target = targetOf(request)
  for (const line of more) {
    // For the usual 120 characters, adding stops from 108 on and a line that would pass 132 is
    // skipped. The two starting sentences are kept even when they exceed a short target.
    if (measure(frame + lines.join(''), 'zh') >= target * 0.9) break
    if (measure(frame + lines.join('') + line, 'zh') <= target * 1.1) lines.push(line)
  }
  return ['请假条', '尊敬的老师：', `　　您好！${lines.join('')}`, '　　此致\n敬礼！', `　　　　　　　　　　请假人：＿＿＿\n　　　　　　　　　　${today()}`].join('\n')
}

/** The asked part of an essay (opening, highlight or ending), within its limit. */
function paragraph(request: WritingRequest, random: Random): string {
  const part = request.extra.part ?? '精彩段落'
  // Taken as given, not through targetOf(), so a limit below 60 characters is respected; without
  // one there is no upper bound.
  const limit = request.length
  const slots = slotsOf(request, '这件事')
  const bank = request.person && request.subject.includes(request.person.name) ? zh.PERSON_PORTRAIT : zh.NARRATIVE
  // Weather, place, event and style lines join only a middle paragraph; openings and endings draw
  // on their own banks.
  const pool = part === '开头' ? [...bank.opening, ...zh.DESCRIPTION.opening] : part === '结尾' ? [...bank.ending, ...zh.LYRIC, ...zh.DESCRIPTION.ending] : [...bank.body, ...zh.DESCRIPTION.body, ...zh.FEELING, ...detailPools(request).flat()]
  const polished = request.extra.polishing ? polish(request.extra.polishing, random).text : ''
  const target = limit ? limit * 0.85 : 150
  // The pupil's polished draft comes first and is kept whole. If it already exceeds the limit, no
  // sentence is added after it.
  const out: string[] = polished ? [polished] : []
  let length = measure(polished, 'zh')
  // The subject leads, so the paragraph is about it whatever else it picks.
  const ordered = shuffle(pool.filter((p) => usable(p, slots)), random).sort((a, b) => Number(b.includes('{S}')) - Number(a.includes('{S}')))
  for (const pattern of ordered) {
    const sentence = render(pattern, slots, random)
    // Skips instead of stopping, so a shorter sentence later in the order can still fit. With a
    // limit of 100, the loop ends once 85 is reached and never adds a sentence that would pass
    // 100.
    if (limit && length + measure(sentence, 'zh') > limit) continue
    out.push(sentence)
    length += measure(sentence, 'zh')
    if (length >= target) break
  }
  return out.join('')
}

/** One line of at most 20 characters for a step of the pre-writing plan. */
function idea(request: WritingRequest, random: Random): string {
  const ask = request.extra.ask ?? ''
  // The first key found in the question wins, in this order; a question that names none of them is
  // treated as one about the ending.
  const key = (['选材', '开头', '第一部分', '第二部分', '第三部分'] as const).find((k) => ask.includes(k)) ?? '结尾'
  const subject = short(request.subject, 8) || '题目'
  const line = render(pickOne(zh.IDEAS[key]!, random), { S: subject }, random)
  // The cut counts code points and is the last guard on length; it can end a long line
  // mid-sentence. Keeping the subject to 8 characters leaves room for the rest.
  return [...line].slice(0, 20).join('')
}

/** An outline of points about the subject, or how to write the part the pupil asked about. */
function outline(request: WritingRequest, random: Random): string {
  const subject = short(request.subject, 20) || '这篇作文'
  const slots = slotsOf(request, subject)
  const focus = request.extra.focus ?? ''
  if (focus) {
    const ways = focus.includes('开头')
      ? ['开门见山：第一句就点明要写的人或事。', '描写景物：用一两句写景，营造氛围。', '设置悬念：用一个问题引起读者的好奇。', '引用名言或对话：用一句话引出下文。']
      : []
    // Not an else branch: a focus that names both 开头 and 结尾 collects four ways plus three, seven
    // in all.
    if (focus.includes('结尾')) ways.push('总结全文：用一两句话点明中心。', '首尾呼应：回到开头写过的景或话。', '抒发感情：写出自己的感受和愿望。')
    // 开头 decides the sample when both are named. The fallback subject 这篇作文 is swapped for 那一次,
    // because the sample is a sentence from an essay and not a remark about one.
    const sample = render(pickOne(focus.includes('开头') ? zh.NARRATIVE.opening : zh.NARRATIVE.ending, random), { ...slots, S: subject === '这篇作文' ? '那一次' : subject }, random)
    return [`写${focus}的几种方法：`, ...shuffle(ways, random).map((w, i) => `${i + 1}. ${w}`), `例如：${sample}`].join('\n')
  }
  // 它 counts as no person here, so an animal gets the general outline instead of the points on
  // looks, deeds and character.
  const person = request.person && request.person.pronoun !== '它' ? request.person : undefined
  const points = person
    ? [
        `开头：(点明要写的是${person.name}|用一句话写出${person.name}给你的印象)，(说说${person.pronoun}在你心中的样子|引出下文)。`,
        `外貌：抓住${person.pronoun}(最有特点的地方|的眼睛、笑容或双手)写一两句。`,
        `事例一：写一件${person.pronoun}(关心你、帮助你|陪你度过难关|让你感动)的事，写出(动作和语言|神态和对话)。`,
        `事例二：写一件能看出${person.pronoun}(性格|好品质|认真劲儿)的小事。`,
        `结尾：(写出你对${person.name}的感情|说说你想对${person.pronoun}说的话)，(呼应开头|点明中心)。`,
      ].map((p) => render(p, {}, random))
    : [
        render(`开头：(开门见山|用一个场景)点明“${subject}”，(说说它为什么让你难忘|写出你的第一感受)。`, {}, random),
        render(`第一部分：写“${subject}”(的样子或起因|从哪里开始)，交代时间、地点和人物。`, {}, random),
        render(`第二部分：(细写经过|分几个方面写)，抓住(看到的、听到的、想到的|动作、语言和心理)。`, {}, random),
        render(`第三部分：写(最难忘的一幕|最有特点的地方)，让“${subject}”(具体起来|活起来)。`, {}, random),
        render(`结尾：(写出收获和感受|总结全文)，(呼应开头|点明中心)。`, {}, random),
      ]
  const tip = pickOne(['写的时候多用比喻和拟人，让句子更生动。', '每一部分写两三句就够，详写最打动你的那部分。', '先列好提纲再动笔，写完读一遍，改掉错别字。'], random)
  return [`《${subject}》写作提纲`, ...points.map((p, i) => `${i + 1}. ${p}`), `小提示：${tip}`].join('\n')
}

/**
 * The kinds handled before the language check are answered the same way whatever request.lang
 * says, so an outline for an English request is still in Chinese. Moving english() up would send
 * them to its default branch.
 */
export function writeFor(request: WritingRequest, random: Random): string {
  if (request.kind === 'refuse') return CANNOT
  if (request.kind === 'greeting') return HELLO
  if (request.kind === 'idea') return idea(request, random)
  // The subject serves as the word when the form has none, and an empty count means three
  // sentences.
  if (request.kind === 'sentence') return makeSentences(request.extra.word ?? request.subject, request.extra.count ?? '', random)
  if (request.kind === 'polish') {
    const result = polish(request.extra.text ?? request.subject, random)
    return [`润色后：${result.text}`, '改动说明：', ...result.changes.map((c, i) => `${i + 1}. ${c}`)].join('\n')
  }
  if (request.kind === 'outline') return outline(request, random)
  if (request.kind === 'paragraph') return paragraph(request, random)
  // From here on the switch sees Chinese requests only.
  if (request.lang === 'en') return english(request, random)
  switch (request.kind) {
    case 'diary':
      return diary(request, random)
    case 'story':
      return story(request, random)
    case 'letter':
    case 'notice':
      return letter(request, random)
    case 'speech':
      return speech(request, random)
    case 'summary':
      return summary(request, random)
    case 'plan':
      return plan(request, random)
    case 'leave':
      return leave(request, random)
    // Narrative, description and argument all end here; narrative() picks the bank from the kind.
    default:
      return narrative(request, random)
  }
}
