/*
 * Runs the home screen model against the suite's service and platform, then checks the page stack,
 * the session store and the state that result. The pure rules for the label, the tile blocks and
 * the answer list come first, on hand-made entries. The screen cases after them usually start from
 * openHome, which goes through the page's life cycle in order. Session values must be stored
 * before that call, because onLoad and onShow read them there. Requests run without a promise to
 * await, so their results are polled with until.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateTo } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import type { AssistantType } from '../../server/api'
import { installCompletionHook, signedOutHook } from '../../server/request'
import { watchRequests } from '../shared/testing/accountPages'
import { findEntry, gradeRegionLabel, listOf, treasureBlocks } from './homeRules'
import { createHomeModel } from './index'
import { routes, until, useServiceSuite } from '../../app/testing'

const HOME = '/pages/index/index'
const LOGIN = '/pages/login_code1/login_code1'

const suite = useServiceSuite()
// Takes out the hook that the expired-token case installs, so later cases do not run with it. The
// wait lets requests that no test awaited finish before the next case starts.
afterEach(() => {
  installCompletionHook(null)
  return until(() => expect(suite.platform.loadingVisible).toBe(false))
})

/** A home screen as the page stack opens it: created, loaded, shown; the list has arrived. */
async function openHome() {
  // The route is pushed first so that stack checks find the home screen at the bottom. Creating
  // the model already starts the list request; onLoad then reads the stored consent and onShow
  // picks the source of the header.
  navigateTo(HOME)
  const model = createHomeModel()
  model.onLoad()
  model.onShow()
  await until(() => expect(model.state.treasureBoxList.length).toBeGreaterThan(0))
  return model
}

/**
 * The category is typed unknown and the result is cast, so that cases can pass text, null or ''
 * where the service type would not allow it.
 */
const entry = (id: number | string, category: unknown = 0): AssistantType =>
  ({ id, name: `助手${id}`, url: `https://icons.example/${id}.svg`, category, guide: null }) as AssistantType

describe('the header label', () => {
  // A province is shown by its first two characters: 黑龙江省 becomes 黑龙. The placeholder 选地区 is the
  // exception and stays whole, and a name of one or two characters is left as it is.
  it.each([
    ['', '', '选年级/选地区'],
    ['三年级', '', '三年级/选地区'],
    ['', '北京市', '选年级/北京'],
    ['三年级', '北京市', '三年级/北京'],
    ['初一', '内蒙古自治区', '初一/内蒙'],
    ['五年级', '黑龙江省', '五年级/黑龙'],
    ['五年级', '选地区', '五年级/选地区'],
    ['五年级', '澳门', '五年级/澳门'],
    ['五年级', '港', '五年级/港'],
  ])('grade %j and province %j show %j', (grade, province, label) => {
    expect(gradeRegionLabel({ grade, province })).toBe(label)
  })
})

describe('the treasure box', () => {
  // The list is cut after its fifth entry before categories are filtered. With entry 2 in category
  // 1 the first block therefore holds 1, 3, 4, 5, and entry 6 stays in the second instead of
  // moving up. Text "0" counts as category 0, while null and '' do not, although Number() would
  // turn both into 0.
  it.each([
    ['six of category 0', [entry(1), entry(2), entry(3), entry(4), entry(5), entry(6)], [1, 2, 3, 4, 5], [6]],
    ['a category 1 among the first five', [entry(1), entry(2, 1), entry(3), entry(4), entry(5), entry(6)], [1, 3, 4, 5], [6]],
    ['category as text "0", and others that are not 0', [entry(1, '0'), entry(2, null), entry(3, ''), entry(4, '1')], [1], []],
    ['four entries', [entry(1), entry(2), entry(3), entry(4)], [1, 2, 3, 4], []],
  ])('%s', (_, list, first, second) => {
    const [a, b] = treasureBlocks(list)
    expect(a.map((e) => e.id)).toEqual(first)
    expect(b.map((e) => e.id)).toEqual(second)
  })

  it('finds the named tiles by value, and an entry with only an empty name when absent', () => {
    // The ids '21' and 21 are equal for the lookup, so the first match wins: asking for the number
    // 21 returns the text entry at index 0. toBe also requires the list's own object, not a copy.
    const list = [entry('21'), entry(20), entry(21)]
    expect(findEntry(list, 21)).toBe(list[0])
    expect(findEntry(list, '20')).toBe(list[1])
    expect(findEntry(list, 22)).toEqual({ name: '' })
    expect(findEntry([], 21)).toEqual({ name: '' })
  })

  // The last row matters because a string has a length too, yet must not pass for a list.
  it.each([[undefined], [null], ['<html>bad gateway</html>'], [{}], [{ list: null }], [{ list: 'x' }]])('an answer without a list (%j) is an empty box', (data) => {
    expect(listOf(data)).toEqual([])
  })

  it('is filled from the service in its order, with the named tiles', async () => {
    const model = await openHome()
    const [first, second] = model.blocks.value
    expect(first).toHaveLength(5)
    expect([...first, ...second].every((e) => e.category === 0)).toBe(true)
    expect(model.state.treasureBoxList.length).toBeGreaterThan(first.length + second.length) // one type is not for the box
    expect(model.writeInfo(21)).toMatchObject({ id: 21, name: '作文助手' })
    expect(model.writeInfo('22')).toMatchObject({ id: 22, name: '英语作文' })
  })

  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer without a list', () => Promise.resolve(new Response('<html>bad gateway</html>', { status: 502 }))],
  ])('after %s, the box offers a retry that fills it', async (_, failure) => {
    // The spy must be in place before the model is created, since creation sends the request. It
    // fails one call only; later calls reach the real fetch.
    vi.spyOn(globalThis, 'fetch').mockImplementationOnce(failure)
    navigateTo(HOME)
    // openHome cannot be used here, because it waits for a filled list and this first request
    // never brings one.
    const model = createHomeModel()
    await until(() => expect(model.state.boxFailed).toBe(true))
    vi.restoreAllMocks()
    model.retryBox()
    // loadBox clears the flag before it sends anything, so this holds while the retry is still
    // under way. The check after the list has arrived shows that the answer did not set it again.
    expect(model.state.boxFailed).toBe(false)
    await until(() => expect(model.blocks.value[0]).toHaveLength(5))
    expect(model.state.boxFailed).toBe(false)
  })
})

describe('the login gate', () => {
  const GRADE = '/pages/grade/grade'
  // The names are kept as literal types by "as const", which lets tap call model[action] with type
  // checking.
  const cases = [
    ['my', '/pages/person/person'],
    ['choose_grade', GRADE],
    ['gosubjectlnformation', '/pages/assistant/SubjectInformation'],
    ['gooralpractice', '/pages/assistant/cs/cs2'],
    ['gocorrect', '/pages/composition/picturesList'],
  ] as const

  function tap(model: Awaited<ReturnType<typeof openHome>>, action: (typeof cases)[number][0]) {
    // This action takes the tapped entry as its argument; the others take none.
    if (action === 'gosubjectlnformation') model.gosubjectlnformation(model.writeInfo(21))
    else model[action]()
  }

  it.each(cases)('signed out, %s opens the SMS login page', async (action) => {
    const model = await openHome()
    model.state.GradeRegion = { grade: '三年级', province: '北京市' }
    tap(model, action)
    // choose_grade pushes its page before it calls the gate, so the login page lands on top of it.
    // The other actions pass the gate first and stop there while no token exists, so their target
    // never enters the stack.
    expect(routes()).toEqual(action === 'choose_grade' ? [HOME, GRADE, LOGIN] : [HOME, LOGIN])
    // A missing key reads as ''. The gate returns before the entry is stored, so nothing is left
    // for the chat page.
    expect(sessionStore.get('need')).toBe('')
  })

  it.each(cases)('signed in, %s opens %s', async (action, target) => {
    sessionStore.set('token', await suite.service.login())
    sessionStore.set('userinfo', JSON.stringify({ grade: '三年级', province: '北京市' }))
    const model = await openHome()
    tap(model, action)
    expect(routes()).toEqual([HOME, target])
    // The query comes from the header state, which onShow filled from the stored userinfo.
    if (action === 'choose_grade') expect(getCurrentPages().at(-1)?.query).toEqual({ grade: '三年级', province: '北京市' })
    if (action === 'gosubjectlnformation') expect(sessionStore.get('need')).toEqual(model.writeInfo(21))
  })

  it('signed in with no list, a named tile still opens the chat with an entry of an empty name', async () => {
    // The gate tests only for a non-empty text, so any token will do. onShow is not called here,
    // so the token is not used for a profile request.
    sessionStore.set('token', 'any')
    navigateTo(HOME)
    const model = createHomeModel()
    // Tapped in the same turn as the model's creation, before the list can arrive, so writeInfo
    // falls back to the entry with an empty name.
    model.gosubjectlnformation(model.writeInfo(20))
    expect(sessionStore.get('need')).toEqual({ name: '' })
    expect(routes()).toEqual([HOME, '/pages/assistant/SubjectInformation'])
    await until(() => expect(model.state.treasureBoxList.length).toBeGreaterThan(0))
  })
})

describe('the consent dialog', () => {
  it.each([
    ['absent', undefined, true],
    ['empty text', '', true],
    ['false', false, true],
    ['null', null, true],
    ['true', true, false],
  ])('with isPopup %s it is shown: %s', async (_, stored, shown) => {
    // Written as JSON straight into the platform's memory, and before openHome, because onLoad
    // reads the value once. Only a stored true keeps the dialog away.
    if (stored !== undefined) suite.platform.memory.set('isPopup', JSON.stringify(stored))
    const model = await openHome()
    expect(model.state.showPopup).toBe(shown)
  })

  it('同意 hides it for good', async () => {
    const model = await openHome()
    model.agree()
    expect(model.state.showPopup).toBe(false)
    expect(sessionStore.get('isPopup')).toBe(true)
    expect((await openHome()).state.showPopup).toBe(false)
  })

  it('不同意 stores false and ends the app; the next start asks again', async () => {
    const model = await openHome()
    model.unagree()
    expect(model.state.showPopup).toBe(false)
    expect(sessionStore.get('isPopup')).toBe(false)
    expect(suite.platform.exitCount).toBe(1)
    expect((await openHome()).state.showPopup).toBe(true)
  })

  it('closed any other way it stores nothing, and the next home screen asks again', async () => {
    const model = await openHome()
    model.dismissPopup()
    expect(model.state.showPopup).toBe(false)
    // Asks the memory for the key itself, since sessionStore.get could not tell a missing key from
    // a stored empty text.
    expect(suite.platform.memory.has('isPopup')).toBe(false)
    expect(suite.platform.exitCount).toBe(0)
    expect((await openHome()).state.showPopup).toBe(true)
  })

  it('opens a document in the viewer with its address unchanged', async () => {
    const model = await openHome()
    // The address has its own ?, & and a non-ASCII character. Passed on without encoding, its b
    // parameter would be split off into the query of the viewer page.
    const address = 'https://docs.example/html/yonghuyinsi.html?a=1&b=两'
    model.goToDesc(address)
    expect(routes()).toEqual([HOME, '/pages/desc/desc'])
    expect(getCurrentPages().at(-1)?.query).toEqual({ linkUrl: address })
  })
})

describe('what the header shows', () => {
  it('signed in with a stored profile: its grade and province, without asking the service', async () => {
    sessionStore.set('token', await suite.service.login())
    sessionStore.set('userinfo', JSON.stringify({ grade: '四年级', province: '黑龙江省', phone: '1' }))
    const requests = watchRequests()
    const model = await openHome()
    expect(model.label.value).toBe('四年级/黑龙')
    expect(requests.bodies('/web/user/get')).toHaveLength(0)
  })

  it('signed in without a profile (or an unreadable one): fetched on every show and not stored', async () => {
    sessionStore.set('token', await suite.service.login())
    // Text that is not JSON yields no profile record, so onShow takes the same path as with
    // nothing stored and asks the service.
    suite.platform.memory.set('userinfo', '{broken')
    const requests = watchRequests()
    const model = await openHome()
    // The first request is awaited before the second show, so that each show is seen to add
    // exactly one.
    await until(() => expect(requests.bodies('/web/user/get')).toHaveLength(1))
    model.onShow()
    await until(() => expect(requests.bodies('/web/user/get')).toHaveLength(2))
    await until(() => expect(suite.platform.loadingVisible).toBe(false))
    expect(model.label.value).toBe('选年级/选地区')
    expect(suite.platform.memory.get('userinfo')).toBe('{broken')
  })

  it('signed out: the stored grade choice, else what it showed before', async () => {
    const model = await openHome()
    // Set by hand to stand for what the header showed before. With no gradeInfo stored, onShow
    // leaves it alone; once a choice is stored, the next show replaces it.
    model.state.GradeRegion = { grade: '一年级', province: '上海市' }
    model.onShow()
    expect(model.label.value).toBe('一年级/上海')
    sessionStore.set('gradeInfo', JSON.stringify({ province: '内蒙古自治区', provinceCode: '150000', grade: '初二', gradeCode: '8' }))
    model.onShow()
    expect(model.label.value).toBe('初二/内蒙')
  })

  it('with a token the service no longer knows: signed out locally, SMS login on top, consent kept', async () => {
    installCompletionHook(signedOutHook)
    const token = await suite.service.login()
    // The tokens expire after the login, so the stored one has the right form but is refused. No
    // userinfo is stored, which makes onShow send the profile request that meets the refusal.
    await suite.service.expireTokens()
    sessionStore.set('token', token)
    sessionStore.set('isPopup', true)
    sessionStore.set('gradeInfo', JSON.stringify({ grade: '三年级', province: '北京市' }))
    await openHome()
    await until(() => expect(routes()).toEqual([HOME, LOGIN]))
    expect(sessionStore.get('token')).toBe('')
    expect(sessionStore.get('isPopup')).toBe(true)
    expect(sessionStore.get('gradeInfo')).not.toBe('')
  })
})
