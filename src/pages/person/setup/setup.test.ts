/*
 * Exercises the settings model, and the personal centre beside it, against a service that really
 * stores the edits. Each test starts signed in with the home screen at the bottom of the stack.
 * The profile can come from two places, the userinfo entry in the session and the service's own
 * copy, and many tests check which one is shown and whether an edit reaches both. A profile must
 * be stored before the page opens or shows again, because that is when it is read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { hardwareBack, navigateTo } from '../../../app/navigator'
import { sessionStore } from '../../../app/sessionStore'
import { createPersonalCentreModel } from '../person'
import { createSettingsModel, genderText, GENDER_CHOICES } from './setup'
import { topPage } from '../../../app/testing/present'
import { openPage, pngImage, routes, serverProfile, until, useServiceSuite } from '../../../app/testing'

const SETUP = '/pages/person/setup/setup'
/**
 * Kept outside the session as well, so a test can still ask the service about this sign-in after
 * the session has been cleared.
 */
let token: string
const suite = useServiceSuite()
beforeEach(async () => {
  navigateTo('/pages/index/index')
  token = await suite.service.login()
  sessionStore.set('token', token)
})

const getTopQuery = () => ({ ...topPage().query })
/**
 * Stored as JSON text, the form that update writes and readJsonRecord reads back.
 */
const storeProfile = (profile: object) => sessionStore.set('userinfo', JSON.stringify(profile))

describe('personal centre', () => {
  it('fetches the profile on every show, naming a pupil without nickname "AlMirelo" with the silver badge', async () => {
    const person = openPage('/pages/person/person', createPersonalCentreModel())
    await until(() => expect(person.state.profile.phone).toMatch(/^1\d{10}$/))
    // Without a nickname the name falls back to DEFAULT_NAME, and an empty auth makes gold false.
    expect([person.displayName.value, person.gold.value]).toEqual(['AlMirelo', false])

    person.goSetup()
    const setup = openPage(SETUP, createSettingsModel())
    setup.state.nickname = '小明'
    await setup.Modifynicknames()
    setup.back()
    // back opens the personal centre as a new page rather than popping, so settings stays beneath
    // it.
    expect(routes().slice(-2)).toEqual(['/pages/person/setup/setup', '/pages/person/person'])
    // The first model is reused and no page is opened for it here, so its onShow is called by hand
    // to fetch the new name.
    person.onShow()
    await until(() => expect(person.displayName.value).toBe('小明'))
  })
})

describe('settings', () => {
  it('shows the stored profile on each show, with the placeholders for what is not set', () => {
    const setup = openPage(SETUP, createSettingsModel())
    // These checks run before the fetch started by the first show can answer, so they see the
    // initial empty state.
    expect([setup.nameText.value, setup.ageText.value, setup.sexText.value]).toEqual(['请填写昵称', '请选择年龄', '女'])
    // The numeric age passes through as the text "9", and the script address in header must yield
    // an empty avatar because only web addresses are shown.
    storeProfile({ userName: '小红', age: 9, gender: '1', grade: '三年级', province: '北京市', phone: '13800000000', header: 'javascript:alert(1)' })
    // The earlier fetch may still answer later, but onShow drops that answer once a userinfo entry
    // exists, so it cannot replace these values.
    setup.onShow()
    expect([setup.nameText.value, setup.ageText.value, setup.sexText.value, setup.state.grade, setup.state.province, setup.avatar.value]).toEqual([
      '小红', '9岁', '男', '三年级', '北京市', '',
    ])
  })

  // Numbers and text are both covered because genderText takes an unknown value; an empty gender
  // counts as 女.
  it.each([
    ['1', '男'],
    ['0', '女'],
    [0, '女'],
    ['', '女'],
    [1, '男'],
  ])('shows gender %j as %s', (gender, text) => {
    expect(genderText(gender)).toBe(text)
  })

  it('offers exactly 150 ages, 1岁 to 150岁, however often the page is shown', () => {
    const setup = openPage(SETUP, createSettingsModel())
    // The list is built only while it is empty, so three openings still give 150 entries rather
    // than 450.
    for (let i = 0; i < 3; i++) {
      setup.onShow()
      setup.openAge()
      setup.state.showAge = false
    }
    expect(setup.state.ageChoices).toHaveLength(150)
    expect([setup.state.ageChoices[0], setup.state.ageChoices[149]]).toEqual([{ text: '1岁', value: '1' }, { text: '150岁', value: '150' }])
    expect(GENDER_CHOICES).toEqual([{ text: '男', value: '1' }, { text: '女', value: '0' }])
  })

  it('refuses an empty nickname, then saves one and shows what the service answers', async () => {
    const setup = openPage(SETUP, createSettingsModel())
    setup.openName()
    await setup.Modifynicknames()
    expect(suite.platform.toasts.at(-1)).toMatchObject({ title: '昵称不可以为空哦', icon: 'fail' })
    // The empty name returns before any request, so the editor stays open and the service still
    // has no name.
    expect(setup.state.showName).toBe(true)
    expect(await serverProfile(suite.service, token)).toMatchObject({ userName: '' })

    setup.state.nickname = '小明'
    await setup.Modifynicknames()
    // After a save the editor closes and its text is cleared; userName is what the service
    // answered, not what was typed.
    expect([setup.state.showName, setup.state.nickname, setup.state.userName]).toEqual([false, '', '小明'])
    // update only amends a stored profile and does not create one.
    expect(sessionStore.get('userinfo')).toBe('')
  })

  it('saves age, gender and avatar, showing the profile the service answers', async () => {
    const setup = openPage(SETUP, createSettingsModel())
    setup.openAge()
    // confirm takes the choice's value, "12", not its label "12岁", and closes the picker before
    // sending.
    await setup.confirm('12')
    await setup.confirmSex('1')
    expect([setup.ageText.value, setup.sexText.value, setup.state.showAge]).toEqual(['12岁', '男', false])

    suite.platform.nextChosenImages = [pngImage()]
    await setup.Chooseaavatar()
    // The service turns the uploaded image into an address of its own; the port varies, so it is
    // matched by pattern.
    expect(setup.avatar.value).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/.+/)
    expect(await serverProfile(suite.service, token)).toMatchObject({ age: '12', gender: '1', header: setup.state.header })
  })

  it('keeps the stored profile in step with each edit that went through, so the next show has it', async () => {
    // Grade and province are never edited here: they must survive because update overwrites only
    // the edited key of the stored record.
    storeProfile({ userName: '', age: '', gender: '0', grade: '三年级', province: '北京市' })
    const setup = openPage(SETUP, createSettingsModel())
    setup.state.nickname = '小明'
    await setup.Modifynicknames()
    await setup.confirm('12')
    await setup.confirmSex('1')
    // refused by the service (too long): the stored name stays
    setup.state.nickname = '长'.repeat(201)
    // The service's code is not CODE_OK, so update skips the write even though it fetched a
    // profile.
    await setup.Modifynicknames()

    // A second model starts with empty fields, so what it shows right after opening can come only
    // from the stored profile.
    const again = openPage(SETUP, createSettingsModel())
    expect([again.nameText.value, again.ageText.value, again.sexText.value, again.state.grade, again.state.province]).toEqual([
      '小明', '12岁', '男', '三年级', '北京市',
    ])
  })

  // In the last row nothing is set: gender is shown as 女 and so picks "0", while an empty age
  // picks nothing.
  it.each([
    [{ gender: '1', age: '12' }, ['1'], ['12']],
    [{ gender: '0', age: '150' }, ['0'], ['150']],
    [{ gender: '', age: '' }, ['0'], []],
  ])('opens the pickers on the shown values (%j)', (profile, sex, age) => {
    storeProfile(profile)
    const setup = openPage(SETUP, createSettingsModel())
    setup.openSex()
    setup.openAge()
    expect([setup.state.sexPick, setup.state.agePick]).toEqual([sex, age])
  })

  // The second and third columns are keys of the model and of its state; the const assertion keeps
  // them literal so that indexing type-checks.
  it.each([
    ['nickname editor', 'openName', 'showName'],
    ['age picker', 'openAge', 'showAge'],
    ['gender picker', 'openSex', 'showSex'],
  ] as const)('the hardware back closes the %s first and keeps the page', (_, open, shown) => {
    const setup = openPage(SETUP, createSettingsModel())
    setup[open]()
    expect(hardwareBack()).toBe('taken')
    expect([setup.state[shown], routes().at(-1)]).toEqual([false, '/pages/person/setup/setup'])
    // closed by its own control, it no longer holds the back
    setup[open]()
    // Clearing the flag directly is enough, because the back handler reads it at the moment of the
    // press.
    setup.state[shown] = false
    expect(hardwareBack()).toBe('popped')
  })

  it('opens the grade page from settings with the shown grade', () => {
    storeProfile({ grade: '高二' })
    const setup = openPage(SETUP, createSettingsModel())
    setup.choose_grade()
    expect(routes().at(-1)).toBe('/pages/grade/grade')
    // The grade travels as a query value, together with the fixed aaa.
    expect(getTopQuery()).toEqual({ grade: '高二', aaa: '1' })
  })

  it('signs out keeping only the consent choice, with the SMS login on top', () => {
    sessionStore.set('isPopup', true)
    sessionStore.set('gradeInfo', '{"grade":"三年级"}')
    sessionStore.set('need', { id: 21 })
    storeProfile({ userName: '小明' })
    // Draft images live in a separate large store, so signing out has to empty both stores.
    suite.platform.largeMemory.set('essayDraftImages', ['照片'])
    const setup = openPage(SETUP, createSettingsModel())
    setup.logOut()
    // The token, gradeInfo, need and userinfo entries are all gone; isPopup alone is kept.
    expect([...suite.platform.memory.keys()]).toEqual(['isPopup'])
    expect(suite.platform.largeMemory.size).toBe(0)
    expect(sessionStore.get('isPopup')).toBe(true)
    expect(routes().at(-1)).toBe('/pages/login_code1/login_code1')
  })

  it('logs off after the confirm, forgetting the account on the device with "账号已注销", and does nothing on cancel', async () => {
    sessionStore.set('isPopup', true)
    storeProfile({ userName: '小明' })
    const setup = openPage(SETUP, createSettingsModel())
    suite.platform.confirmAnswers = [false]
    await setup.off()
    expect(suite.platform.confirms.at(-1)?.content).toBe('确定要注销嘛')
    // Cancelling returns before logOff is called, so page and token are unchanged.
    expect([routes().at(-1), sessionStore.get('token')]).toEqual(['/pages/person/setup/setup', token])

    // No answer is queued any more, and the confirm then counts as accepted.
    await setup.off()
    expect(routes().at(-1)).toBe('/pages/index/index')
    expect(suite.platform.toasts.map((toast) => toast.title)).toEqual(['账号已注销'])
    // No dead token is left for the next request to meet with "登录已失效".
    expect([...suite.platform.memory.keys()]).toEqual(['isPopup'])
    // The session no longer has the token, so the request is made directly with the copy from the
    // setup to show that the service refuses it.
    const gone = await fetch(`${suite.service.baseUrl}/web/user/get`, { method: 'POST', headers: { token, 'Content-Type': 'application/json' }, body: '{}' })
    expect(((await gone.json()) as { code: number }).code).toBe(50004)
  })

  it('shows the service\'s profile, phone number included, when none is stored (one-tap login)', async () => {
    const phone = '13700004321'
    // Replaces the token from the setup with one for a known phone number; with no userinfo
    // stored, onShow turns to the service.
    sessionStore.set('token', await suite.service.login(phone))
    const setup = openPage(SETUP, createSettingsModel())
    await until(() => expect(setup.state.phone).toBe(phone))
    // The fetched profile is shown but not stored, so the next show fetches it again.
    expect(sessionStore.get('userinfo')).toBe('')
  })
})
