/*
 * Drives the grade page's model through the real navigator, session store and a service, with no
 * view mounted. The table-driven part runs a full save per case: fill the session store, open the
 * page with a query, choose a grade or region, save, then compare the route stack, the device
 * copies and the server profile. A separate test covers repeated saving. The rest checks the grade
 * table, the region label and the lifetime of the region event listener.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { emit } from '../../app/events'
import { navigateBack, navigateTo } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import { createRegionModel } from '../address/address'
import { PROVINCES } from '../address/provinces'
import { createGradeModel } from './grade'
import { GRADE_GROUPS, findGrade } from './grades'
import { attachTop, openPage, routes, serverProfile, until, useServiceSuite } from '../../app/testing'

const suite = useServiceSuite()
// Puts the home screen beneath the page under test, so going back has somewhere to land and the
// expected stacks start with it.
beforeEach(() => {
  navigateTo('/pages/index/index')
})

/**
 * An absent `pick` keeps the grade preselected from the query, and an absent `region` skips the
 * region page. An absent `server` or `userinfo` skips that check, whereas '' for `gradeInfo` or
 * `userinfo` asserts that nothing is stored under the key.
 */
interface Case {
  name: string
  signedIn: boolean
  query: Record<string, string>
  stored?: { gradeInfo?: object; userinfo?: object }
  pick?: string
  region?: string
  shown: { selected: string; regionText: string }
  server?: { grade: string; province: string; provinceCode: string }
  gradeInfo: object | ''
  userinfo?: object | ''
}

/**
 * Fields a save must leave alone, such as age and gender, are here so that the comparison fails if
 * the stored profile is rebuilt instead of merged.
 */
const PROFILE = { userName: '小明', phone: '13800000000', grade: '三年级', province: '北京市', header: '', auth: 0, age: '9', gender: '1' }

/**
 * The province name and its code travel separately: the query brings just the name, and the region
 * page brings both. So the first case stores 北京市 with an empty code and the server's province
 * stays empty. With `aaa` set to '1', a chosen region reaches the server, but the device copies
 * change only in grade: 上海市 is sent as 310000 while `gradeInfo` keeps 110000.
 */
const CASES: Case[] = [
  {
    name: 'from the home screen, saving without choosing a region',
    signedIn: true,
    query: { grade: '三年级', province: '北京市' },
    stored: { userinfo: { ...PROFILE, grade: '', province: '' } },
    shown: { selected: '3', regionText: '北京' },
    server: { grade: '三年级', province: '', provinceCode: '' },
    gradeInfo: { province: '北京市', provinceCode: '', grade: '三年级', gradeCode: '3' },
    userinfo: { ...PROFILE, grade: '三年级', province: '北京市' },
  },
  {
    name: 'from the home screen, choosing 内蒙古自治区 on the region page',
    signedIn: true,
    query: { grade: '三年级', province: '北京市' },
    region: '内蒙古自治区',
    shown: { selected: '3', regionText: '内蒙' },
    server: { grade: '三年级', province: '内蒙古自治区', provinceCode: '150000' },
    gradeInfo: { province: '内蒙古自治区', provinceCode: '150000', grade: '三年级', gradeCode: '3' },
    userinfo: '',
  },
  {
    name: 'from settings with a stored gradeInfo',
    signedIn: true,
    query: { grade: '三年级', aaa: '1' },
    stored: { gradeInfo: { province: '北京市', provinceCode: '110000', grade: '三年级', gradeCode: '3' }, userinfo: PROFILE },
    pick: '五年级',
    region: '上海市',
    shown: { selected: '5', regionText: '' },
    server: { grade: '五年级', province: '上海市', provinceCode: '310000' },
    gradeInfo: { province: '北京市', provinceCode: '110000', grade: '五年级', gradeCode: '5' },
    userinfo: { ...PROFILE, grade: '五年级' },
  },
  {
    name: 'from settings without a gradeInfo',
    signedIn: true,
    query: { grade: '三年级', aaa: '1' },
    stored: { userinfo: PROFILE },
    pick: '高一',
    shown: { selected: '10', regionText: '' },
    gradeInfo: '',
    userinfo: { ...PROFILE, grade: '高一' },
  },
  {
    name: 'signed out',
    signedIn: false,
    query: { grade: '', province: '' },
    pick: '一年级',
    region: '北京市',
    shown: { selected: '1', regionText: '北京' },
    gradeInfo: { province: '北京市', provinceCode: '110000', grade: '一年级', gradeCode: '1' },
    userinfo: '',
  },
]

describe('saving a grade', () => {
  it.each(CASES)('$name', async (c) => {
    const token = c.signedIn ? await suite.service.login() : ''
    if (token) sessionStore.set('token', token)
    if (c.stored?.gradeInfo) sessionStore.set('gradeInfo', JSON.stringify(c.stored.gradeInfo))
    if (c.stored?.userinfo) sessionStore.set('userinfo', JSON.stringify(c.stored.userinfo))

    const grade = openPage('/pages/grade/grade', createGradeModel(), c.query)
    // Without a pick, the value must come from loading the page: 三年级 in the query selects '3'.
    if (!c.pick) expect(grade.state.selected).toBe(c.shown.selected)
    else grade.selectGrade(findGrade(c.pick)!)
    if (c.region) {
      grade.chooseAddress()
      expect(routes()).toEqual(['/pages/index/index', '/pages/grade/grade', '/pages/address/address'])
      const address = attachTop(createRegionModel())
      // Selecting a province has to deliver it to the grade page and also close the region page,
      // which the next route check relies on.
      address.select(PROVINCES.find((p) => p.name === c.region)!)
    }
    expect(routes().at(-1)).toBe('/pages/grade/grade')
    expect({ selected: grade.state.selected, regionText: grade.regionText.value }).toEqual(c.shown)

    await grade.save()
    expect(suite.platform.toasts.map((t) => t.title)).toContain('设置成功')
    // Signed out, the choice stays on the device and no sign-in message appears.
    if (!c.signedIn) expect(suite.platform.toasts.map((t) => t.title)).toEqual(['设置成功'])
    // The back step sits in a zero-delay timer, so the page is still on top when `save` resolves
    // and the stack shrinks a moment later.
    expect(routes().at(-1)).toBe('/pages/grade/grade')
    await until(() => expect(routes()).toEqual(['/pages/index/index']))

    const info = sessionStore.get('gradeInfo')
    // A missing key reads as '', which `JSON.parse` would reject.
    expect(info === '' ? '' : JSON.parse(info)).toEqual(c.gradeInfo)
    if (c.userinfo !== undefined) {
      const profile = sessionStore.get('userinfo')
      expect(profile === '' ? '' : JSON.parse(profile)).toEqual(c.userinfo)
    }
    if (c.server) expect(await serverProfile(suite.service, token)).toMatchObject(c.server)
  })

  it('goes back once however often 保存 is tapped before the answer', async () => {
    sessionStore.set('token', await suite.service.login())
    navigateTo('/pages/person/setup/setup')
    const grade = openPage('/pages/grade/grade', createGradeModel(), { grade: '二年级', aaa: '1' })
    // The first call sets `saving` before its first await, so the second returns at once. Two
    // backs would also remove the setup page and leave just the home screen.
    await Promise.all([grade.save(), grade.save()])
    // Both taps have been answered; a second back would have been due at the same moment as the first.
    await until(() => expect(routes()).not.toContain('/pages/grade/grade'))
    expect(routes()).toEqual(['/pages/index/index', '/pages/person/setup/setup'])
  })
})

describe('grade page', () => {
  // Values are counted up from each group's starting number, so a wrong start would shift or
  // duplicate them: 初中 starts at 7, making 九年级 7 + 2 = 9.
  it('lists the four groups with their values 1 to 13 in order', () => {
    expect(GRADE_GROUPS.map((g) => [g.title, g.entries.map((e) => `${e.label}=${e.value}`).join(' ')])).toEqual([
      ['小学', '一年级=1 二年级=2 三年级=3 四年级=4 五年级=5 六年级=6'],
      ['初中', '七年级=7 八年级=8 九年级=9'],
      ['高中', '高一=10 高二=11 高三=12'],
      ['大学', '大学=13'],
    ])
  })

  it.each([
    ['', '选地区'],
    ['选地区', '选地区'],
    ['北京市', '北京'],
    ['黑龙江省', '黑龙'],
  ])('shows the region "%s" as "%s"', (province, text) => {
    const grade = openPage('/pages/grade/grade', createGradeModel(), { grade: '三年级', province })
    expect(grade.regionText.value).toBe(text)
  })

  // The listener is added on load and removed on unload, so the second event, sent after going
  // back, must leave 上海市 in place.
  it('hears "getAddress" only while it is open, and preselects nothing for an unknown grade', () => {
    const grade = openPage('/pages/grade/grade', createGradeModel(), { grade: '十年级', province: '北京市' })
    expect(grade.state.selected).toBe('')
    expect(grade.state.pending.grade).toBe('')
    emit('getAddress', { id: '9', code: '310000', name: '上海市', initial: 'S' })
    expect([grade.regionText.value, grade.state.pending.provinceCode]).toEqual(['上海', '310000'])
    navigateBack()
    emit('getAddress', { id: '5', code: '150000', name: '内蒙古自治区', initial: 'N' })
    expect(grade.state.province).toBe('上海市')
  })
})
