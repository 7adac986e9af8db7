/*
 * Checks the province table against itself, then the search against typed queries. The table tests
 * tie name, pinyin, initials and group letter together, so an edited row that breaks one of these
 * relations fails with the province's name. The search cases run on the same table and depend on
 * its spelling data.
 */
import { describe, expect, it } from 'vitest'
import { groupByInitial, PROVINCES, searchProvinces } from './provinces'

describe('province table', () => {
  it('holds 34 rows with ids 1 to 34 in order and distinct six-digit codes', () => {
    expect(PROVINCES.map((p) => p.id)).toEqual(Array.from({ length: 34 }, (_, i) => String(i + 1)))
    expect(new Set(PROVINCES.map((p) => p.code)).size).toBe(34)
    for (const p of PROVINCES) expect(p.code).toMatch(/^[1-8]\d0000$/)
  })

  it('writes one syllable per character, whose letters agree with the group initial', () => {
    for (const p of PROVINCES) {
      const syllables = p.pinyin.split(' ')
      // Spreading the name splits it by code point, so each Chinese character counts as one.
      expect(syllables, p.name).toHaveLength([...p.name].length)
      expect(syllables.map((s) => s[0]).join(''), p.name).toBe(p.initials)
      // 重庆 stays under Z, where the table puts it, while it is spelled chong.
      if (p.name !== '重庆市') expect(p.pinyin[0]!.toUpperCase(), p.name).toBe(p.initial)
    }
  })

  it('groups by initial in alphabetical order, keeping the table order inside a group', () => {
    const groups = groupByInitial()
    expect(groups.map((g) => g.initial)).toEqual(['A', 'B', 'F', 'G', 'H', 'J', 'L', 'N', 'Q', 'S', 'T', 'X', 'Y', 'Z'])
    expect(groups.find((g) => g.initial === 'H')!.provinces.map((p) => p.name)).toEqual(['河北省', '黑龙江省', '河南省', '湖北省', '湖南省', '海南省'])
    expect(groups.flatMap((g) => g.provinces)).toHaveLength(34)
  })
})

describe('province search', () => {
  // jing finds nothing although 北京 contains that syllable, because spelling starts at the first
  // one. bjx fails since x does not begin shi, the third syllable. 北j is not all letters, so it is
  // looked up in the names as it stands.
  it.each([
    ['bj', ['北京市']],
    ['beijing', ['北京市']],
    ['BeiJing ', ['北京市']],
    ['beij', ['北京市']],
    ['bjing', ['北京市']],
    ['nmg', ['内蒙古自治区']],
    ['hb', ['河北省', '湖北省']],
    ['shanxi', ['山西省', '陕西省']],
    ['xianggang', ['香港特别行政区']],
    ['xg', ['香港特别行政区']],
    ['cq', ['重庆市']],
    ['jing', []],
    ['bjx', []],
    ['北京', ['北京市']],
    ['江', ['黑龙江省', '江苏省', '浙江省', '江西省']],
    ['自治区', ['内蒙古自治区', '广西壮族自治区', '西藏自治区', '宁夏回族自治区', '新疆维吾尔自治区']],
    ['北j', []],
  ])('"%s" finds %j', (query, names) => {
    expect(searchProvinces(query).map((p) => p.name)).toEqual(names)
  })

  it('offers every province for an empty search', () => {
    expect(searchProvinces('  ')).toHaveLength(34)
  })
})
