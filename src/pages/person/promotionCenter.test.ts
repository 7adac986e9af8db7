/*
 * Checks the promotion centre and the About page, both opened on top of the personal centre.
 * Handlers are called on the models, and the results are read from their state, from the shares
 * recorded by the platform and from the page stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { hardwareBack, navigateTo } from '../../app/navigator'
import { sessionStore } from '../../app/sessionStore'
import { createAboutModel } from './aboutus/aboutus'
import { createPromotionModel, PROMOTION_IMAGE, SHARE_ENTRIES } from './promotionCenter'
import { openPage, routes, until, useServiceSuite } from '../../app/testing'

const suite = useServiceSuite()
beforeEach(() => {
  navigateTo('/pages/person/person')
})

describe('promotion centre', () => {
  it('holds the profile of each show without showing it', async () => {
    sessionStore.set('token', await suite.service.login('13600001111'))
    const page = openPage('/pages/person/promotionCenter', createPromotionModel())
    // Opening the page runs onShow, which starts the fetch without waiting for it, so the test has
    // to poll for the phone.
    await until(() => expect(page.state.user?.phone).toBe('13600001111'))
  })

  it('shares the same promotion image from every entry of the menu, and closes the menu', () => {
    const page = openPage('/pages/person/promotionCenter', createPromotionModel())
    expect(SHARE_ENTRIES.map((e) => e.name)).toEqual(['微信好友', '微信朋友圈', 'QQ'])
    for (const entry of SHARE_ENTRIES) {
      // shareTo closes the menu before it shares, so the menu is opened again for each entry.
      page.openShare()
      page.shareTo(entry)
      expect(page.state.showShare).toBe(false)
    }
    // Only the end of the address is matched, which keeps the test independent of the configured
    // host.
    expect(PROMOTION_IMAGE).toMatch(/\/config\/share\.png$/)
    expect(suite.platform.shares).toEqual(
      ['wechat-friend', 'wechat-moments', 'qq'].map((target) => ({ title: '标题', text: '描述', url: PROMOTION_IMAGE, imageUrl: PROMOTION_IMAGE, target })),
    )
  })

  it('closes an open share menu on the hardware back and stays; otherwise goes back', () => {
    const page = openPage('/pages/person/promotionCenter', createPromotionModel())
    page.openShare()
    // The back handler asks for showShare each time: while it is true the press is taken and
    // closes the menu, and the next press pops the page.
    expect(hardwareBack()).toBe('taken')
    expect([page.state.showShare, routes().at(-1)]).toEqual([false, '/pages/person/promotionCenter'])
    expect(hardwareBack()).toBe('popped')
    expect(routes()).toEqual(['/pages/person/person'])
  })
})

describe('About page', () => {
  it('shows the version and opens each document in the viewer', () => {
    const about = openPage('/pages/person/aboutus/aboutus', createAboutModel())
    expect(about.version).toBe('当前版本 V1.0.0')
    for (const doc of about.documents) about.openDocument(doc.url)
    // Skips the personal centre and the About page itself, leaving one viewer page per document.
    const opened = routes().slice(2)
    expect(opened).toEqual(Array(4).fill('/pages/desc/desc'))
    // Cuts off everything before /html/ so that only the path counts; the order follows
    // DOCUMENT_ROWS.
    expect(about.documents.map((d) => d.url.replace(/^.*(\/html\/)/, '$1'))).toEqual([
      '/html/yonghufuwuxieyi.html',
      '/html/yonghuyinsi.html',
      '/html/ertongyinsi.html',
      '/html/gongxiangqingdan.html',
    ])
  })
})
