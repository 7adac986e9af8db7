// The provinces the region page offers. The pinyin of the 34 names is written into the table
// (syllables separated by spaces) so the search needs no pinyin dictionary at run time.

export interface Province {
  id: string
  /** six-digit administrative division code */
  code: string
  name: string
  /** capital letter the selector groups by */
  initial: string
  /** the name's syllables, lower case, space-separated */
  pinyin: string
  /** the first letter of each syllable */
  initials: string
}

type Row = [id: string, code: string, name: string, initial: string, pinyin: string, initials: string]

const ROWS: Row[] = [
  ['1', '110000', '北京市', 'B', 'bei jing shi', 'bjs'],
  ['2', '120000', '天津市', 'T', 'tian jin shi', 'tjs'],
  ['3', '130000', '河北省', 'H', 'he bei sheng', 'hbs'],
  ['4', '140000', '山西省', 'S', 'shan xi sheng', 'sxs'],
  ['5', '150000', '内蒙古自治区', 'N', 'nei meng gu zi zhi qu', 'nmgzzq'],
  ['6', '210000', '辽宁省', 'L', 'liao ning sheng', 'lns'],
  ['7', '220000', '吉林省', 'J', 'ji lin sheng', 'jls'],
  ['8', '230000', '黑龙江省', 'H', 'hei long jiang sheng', 'hljs'],
  ['9', '310000', '上海市', 'S', 'shang hai shi', 'shs'],
  ['10', '320000', '江苏省', 'J', 'jiang su sheng', 'jss'],
  ['11', '330000', '浙江省', 'Z', 'zhe jiang sheng', 'zjs'],
  ['12', '340000', '安徽省', 'A', 'an hui sheng', 'ahs'],
  ['13', '350000', '福建省', 'F', 'fu jian sheng', 'fjs'],
  ['14', '360000', '江西省', 'J', 'jiang xi sheng', 'jxs'],
  ['15', '370000', '山东省', 'S', 'shan dong sheng', 'sds'],
  ['16', '410000', '河南省', 'H', 'he nan sheng', 'hns'],
  ['17', '420000', '湖北省', 'H', 'hu bei sheng', 'hbs'],
  ['18', '430000', '湖南省', 'H', 'hu nan sheng', 'hns'],
  ['19', '440000', '广东省', 'G', 'guang dong sheng', 'gds'],
  ['20', '450000', '广西壮族自治区', 'G', 'guang xi zhuang zu zi zhi qu', 'gxzzzzq'],
  ['21', '460000', '海南省', 'H', 'hai nan sheng', 'hns'],
  // Grouped under Z as the table has always had it; its search spelling is the reading chong.
  ['22', '500000', '重庆市', 'Z', 'chong qing shi', 'cqs'],
  ['23', '510000', '四川省', 'S', 'si chuan sheng', 'scs'],
  ['24', '520000', '贵州省', 'G', 'gui zhou sheng', 'gzs'],
  ['25', '530000', '云南省', 'Y', 'yun nan sheng', 'yns'],
  ['26', '540000', '西藏自治区', 'X', 'xi zang zi zhi qu', 'xzzzq'],
  ['27', '610000', '陕西省', 'S', 'shan xi sheng', 'sxs'],
  ['28', '620000', '甘肃省', 'G', 'gan su sheng', 'gss'],
  ['29', '630000', '青海省', 'Q', 'qing hai sheng', 'qhs'],
  ['30', '640000', '宁夏回族自治区', 'N', 'ning xia hui zu zi zhi qu', 'nxhzzzq'],
  ['31', '650000', '新疆维吾尔自治区', 'X', 'xin jiang wei wu er zi zhi qu', 'xjwwezzq'],
  ['32', '710000', '台湾省', 'T', 'tai wan sheng', 'tws'],
  ['33', '810000', '香港特别行政区', 'X', 'xiang gang te bie xing zheng qu', 'xgtbxzq'],
  ['34', '820000', '澳门特别行政区', 'A', 'ao men te bie xing zheng qu', 'amtbxzq'],
]

export const PROVINCES: readonly Province[] = Object.freeze(
  ROWS.map(([id, code, name, initial, pinyin, initials]) => Object.freeze({ id, code, name, initial, pinyin, initials })),
)

export interface ProvinceGroup {
  initial: string
  provinces: Province[]
}

/** Groups under their initial, in alphabetical order; within a group the table's order. */
export function groupByInitial(provinces: readonly Province[] = PROVINCES): ProvinceGroup[] {
  const groups = new Map<string, Province[]>()
  for (const province of provinces) {
    const group = groups.get(province.initial)
    if (group) group.push(province)
    else groups.set(province.initial, [province])
  }
  return [...groups.keys()].sort().map((initial) => ({ initial, provinces: groups.get(initial)! }))
}

/**
 * Whether typed letters spell the syllables from the first one on, each syllable given in full
 * or by a prefix: "bj", "beijing", "beij", "bjing" and "nmg" all reach their province.
 */
function spells(query: string, syllables: readonly string[], at = 0): boolean {
  if (query === '') return true
  const syllable = syllables[at]
  if (!syllable) return false
  for (let length = Math.min(syllable.length, query.length); length >= 1; length--) {
    if (query.startsWith(syllable.slice(0, length)) && spells(query.slice(length), syllables, at + 1)) return true
  }
  return false
}

/** Provinces whose Chinese name contains the text, or whose pinyin the typed letters spell. */
export function searchProvinces(text: string, provinces: readonly Province[] = PROVINCES): Province[] {
  const query = text.trim().toLowerCase().replace(/[\s'’]+/g, '')
  if (query === '') return [...provinces]
  if (/^[a-z]+$/.test(query)) return provinces.filter((p) => spells(query, p.pinyin.split(' ')))
  return provinces.filter((p) => p.name.includes(query))
}
