// The request forms as data: each form's option groups, text fields and prompt template. A
// template is a list of parts placed one after another: a text is used character for character,
// a slot is the current value of the group or field with that label.

export interface OptionGroup {
  /**
   * Key of the group's value in the model and the name a slot looks up. It must differ from the
   * form's other labels: choices and texts are merged into one record, where a field's text would
   * replace a choice of the same label.
   */
  label: string
  /** the values in display order, one list per row */
  rows: readonly (readonly string[])[]
  /** the value a fresh form starts with; empty draws the first value as current */
  initial: string
}

/**
 * A text the user types. Submit compares it with the empty string only, so a text of spaces counts
 * as filled and reaches the prompt untrimmed.
 */
export interface TextField {
  label: string
  /**
   * Kept apart from message because the two can differ: 作文主题 has 请输入主题... here and 请输入作文主题... as
   * its toast.
   */
  placeholder: string
  /** the toast when the field is empty on submit */
  message: string
}

/**
 * The two forms are told apart by typeof, so a label written as a bare string still compiles but
 * is copied into the prompt as wording.
 */
export type TemplatePart = string | { slot: string }

/**
 * One form as plain data. The form model builds its starting state from groups and fields, and
 * takes a null template as the sign to ignore choices, refuse to submit and go back without
 * opening a chat.
 */
export interface RequestFormSpec {
  /** the route's last segment, e.g. "diary" */
  name: string
  /** the assistant type the form belongs to; none for the naming form */
  typeId: number | null
  groups: readonly OptionGroup[]
  /**
   * Order matters: submit reports the first empty field, so plan with both texts empty shows
   * 请输入计划主题... and not the second message.
   */
  fields: readonly TextField[]
  /** option groups drawn below the text fields instead of above them */
  groupsBelow?: boolean
  /** null: a layout without behaviour */
  template: readonly TemplatePart[] | null
}

/**
 * The label is not checked against the form at compile time; a misspelt one leaves an empty place
 * in the prompt and raises no error.
 */
const slot = (label: string) => ({ slot: label })
/**
 * Set around typed texts in several templates; a quote inside the text itself goes through as
 * typed.
 */
const Q = '\u0022'
/**
 * Shared by AskForLeave, story and summarize, so a change here reaches all three. The values carry
 * no unit because those templates add 字: 300 becomes 300字, and the default becomes 不限字.
 */
const COUNTS = ['不限', '300', '500', '800', '1000']

/**
 * Entries are found by name, so a second entry with the same name would never be reached. Each
 * initial value comes from its group's rows, except in sentence, where it is empty: the first
 * value is drawn as current but adds nothing to the prompt. That form's counts also bring their
 * own unit, as in 2个, so its template adds none.
 */
export const REQUEST_FORMS: readonly RequestFormSpec[] = [
  {
    name: 'diary',
    typeId: 3,
    groups: [{ label: '日记字数', rows: [['不限', '80', '300', '800']], initial: '不限' }],
    fields: [{ label: '日记主题', placeholder: '请输入日记主题...', message: '请输入日记主题...' }],
    template: ['以“', slot('日记主题'), '”为主题、写一篇', slot('日记字数'), '字日记'],
  },
  {
    name: 'AskForLeave',
    typeId: 9,
    groups: [
      { label: '请假类型', rows: [['不限', '事假', '病假']], initial: '不限' },
      { label: '语言', rows: [['中文', '英文']], initial: '中文' },
      { label: '字数要求', rows: [COUNTS], initial: '不限' },
    ],
    fields: [{ label: '主题', placeholder: '请输入计划主题...', message: '请输入计划主题...' }],
    template: ['请使用 ' + Q, slot('主题'), Q + ' 为主题、要求：请假类型：', slot('请假类型'), '，使用：', slot('语言'), '，字体要求：', slot('字数要求'), '字 ，为我写一条请假事由.'],
  },
  {
    name: 'SpeechDraft',
    typeId: 8,
    groups: [
      {
        label: '发言场合',
        rows: [
          ['不限', '毕业致辞', '班干部发言', '学生代表'],
          ['宴会祝福', '获奖感言', '公开演讲', '婚礼致辞'],
        ],
        initial: '不限',
      },
      { label: '语言', rows: [['中文', '英语']], initial: '中文' },
      { label: '字数要求', rows: [['不限', '300', '800', '1000']], initial: '不限' },
    ],
    fields: [
      { label: '发言主题', placeholder: '请输入发言主题...', message: '请输入发言主题...' },
      { label: '关键词', placeholder: '请输入关键词...', message: '请输入关键词...' },
    ],
    template: [
      '请以 ' + Q,
      slot('发言主题'),
      Q + '为主题、使用以下关键词 ' + Q,
      slot('关键词'),
      Q + ' 发言场合：',
      slot('发言场合'),
      ' 、学生代表：  、言语：',
      slot('语言'),
      ' 、字体要求：',
      slot('字数要求'),
      ' 、写一篇发言稿。',
    ],
  },
  {
    name: 'EnglishComposition',
    typeId: 22,
    groups: [
      { label: '作文类型', rows: [['不限文体', '记述描写', '话题材料', '观点阐述', '书信', '通知', '日记']], initial: '不限文体' },
      { label: '字数要求', rows: [['不限', '40', '50', '60', '80', '100', '150']], initial: '不限' },
    ],
    fields: [{ label: '作文主题', placeholder: '请输入主题...', message: '请输入作文主题...' }],
    template: ['以' + Q, slot('作文主题'), Q + ' 为作文主题、作文形式:', slot('作文类型'), '，字体要求', slot('字数要求'), '字按以上要求帮我出一篇英语作文。'],
  },
  {
    name: 'Program',
    typeId: 10,
    groups: [{ label: '语言', rows: [['不限', 'Python', 'Java', 'Go', 'PHP', 'C#', 'C语言', 'Matlab', 'Javascript']], initial: '不限' }],
    fields: [{ label: '编程需求', placeholder: '请输入编程需求...', message: '请输入编程需求...' }],
    template: [slot('语言'), '语言' + Q + '、帮我实现一个 ' + Q, slot('编程需求'), Q + ' 功能。'],
  },
  {
    name: 'sentence',
    typeId: 2,
    groups: [{ label: '数量', rows: [['不限', '1个', '2个', '3个', '4个', '5个']], initial: '' }],
    fields: [{ label: '词语', placeholder: '请输入句子主题...', message: '请输入句子主题...' }],
    template: ['以' + Q, slot('词语'), Q + '、造', slot('数量'), '句子'],
  },
  {
    name: 'story',
    typeId: 16,
    groups: [
      { label: '故事类型', rows: [['不限', '睡前', '通话', '神话', '民间', '寓意', '科幻', '侦破', '冒险', '传奇']], initial: '不限' },
      { label: '故事风格', rows: [['不限', '简洁', '诙谐', '浪漫', '逻辑复杂']], initial: '不限' },
      { label: '字体要求', rows: [COUNTS], initial: '不限' },
    ],
    fields: [{ label: '故事主题', placeholder: '请输入故事主题...', message: '请输入故事主题...' }],
    template: ['围绕', slot('故事主题'), '为主题，写一篇关于故事 故事类型：', slot('故事类型'), '，故事风格：', slot('故事风格'), '，字体要求：', slot('字体要求'), '字。'],
  },
  {
    name: 'plan',
    typeId: 6,
    groups: [
      { label: '计划类型', rows: [['不限', '工作', '学习', '日', '周', '月', '学期', '年']], initial: '不限' },
      { label: '语言', rows: [['中文', '英语']], initial: '中文' },
    ],
    fields: [
      { label: '主题', placeholder: '请输入计划主题...', message: '请输入计划主题...' },
      { label: '主要内容', placeholder: '请输入主要内容...', message: '请输入主要内容...' },
    ],
    template: [
      '请使用 ' + Q,
      slot('主题'),
      Q + ' 为主题、 ' + Q,
      slot('主要内容'),
      Q + ' 为主要内容、要求： 计划类型：',
      slot('计划类型'),
      ' 使用：',
      slot('语言'),
      '、制定一个学习计划！ 。',
    ],
  },
  {
    name: 'summarize',
    typeId: 7,
    groups: [
      { label: '总结类型', rows: [['不限', '年度', '学习', '月度', '季度', '思想']], initial: '不限' },
      { label: '语言', rows: [['中文', '英文']], initial: '中文' },
      { label: '字数要求', rows: [COUNTS], initial: '不限' },
    ],
    fields: [
      { label: '主题', placeholder: '请输入计划主题...', message: '请输入计划主题...' },
      { label: '工作内容', placeholder: '请输入工作内容...', message: '请输入主要内容...' },
    ],
    template: [
      '请使用 ' + Q,
      slot('主题'),
      Q + ' 为主题、' + Q,
      slot('工作内容'),
      Q + ' 为工作内容、要求： 总结类型：',
      slot('总结类型'),
      '，使用：',
      slot('语言'),
      '，字体要求：',
      slot('字数要求'),
      '字 ，为我制定一套总结.',
    ],
  },
  {
    name: 'translate',
    typeId: 23,
    groups: [
      {
        label: '翻译语言',
        rows: [
          ['英语', '法语', '德语', '俄语', '日语', '韩语'],
          ['泰语', '藏语', '越南语', '波斯语', '希腊语'],
          ['瑞典语', '荷兰语', '丹麦语', '挪威语'],
          ['土耳其语', '西班牙语', '葡萄牙语', '意大利语'],
          ['阿拉伯语'],
        ],
        initial: '英语',
      },
    ],
    groupsBelow: true,
    fields: [{ label: '翻译内容', placeholder: '请输入翻译内容...', message: '请输入翻译内容...' }],
    template: ['请使用 ' + Q, slot('翻译语言'), Q + '、帮我翻译以下内容' + Q, slot('翻译内容'), Q],
  },
  {
    name: 'Naming',
    typeId: null,
    groups: [
      { label: '数量', rows: [['5个', '10个', '15个']], initial: '5个' },
      { label: '起名对象', rows: [['不限', '产品', '人名', '公司', '店铺', '公众号名称']], initial: '不限' },
    ],
    fields: [
      { label: '起名需求描述', placeholder: '请输入起名需求描述...', message: '' },
      { label: '特别要求', placeholder: '请输入特别要求...', message: '' },
    ],
    template: null,
  },
]

/**
 * Matches the exact name, case included: diary is found, Diary throws. The form model calls this
 * first, so an unknown name stops it before any state is built.
 */
export function formByName(name: string): RequestFormSpec {
  const form = REQUEST_FORMS.find((f) => f.name === name)
  // Throwing keeps undefined out of the return type, so callers can read groups and fields without
  // a check.
  if (!form) throw new Error(`no request form named ${name}`)
  return form
}

/** The prompt of a template with the given values by label. */
export function buildPrompt(template: readonly TemplatePart[], values: Readonly<Record<string, string>>): string {
  // Parts are joined without a separator, so spaces and punctuation must be in the parts. For
  // sentence with 美丽 and 2个, the five parts 以", 美丽, "、造, 2个 and 句子 give 以"美丽"、造2个句子. A label
  // without a value adds an empty string.
  return template.map((part) => (typeof part === 'string' ? part : (values[part.slot] ?? ''))).join('')
}
