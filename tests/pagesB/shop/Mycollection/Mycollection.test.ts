/*
 * Mounts the favourites list with two goods of different kinds and checks how a row is priced,
 * opened and removed. Removal passes through a confirm dialog, so the tests count the requests
 * after each answer to see which button really sends something.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'
import { click } from '../../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pagesB/shop/Mycollection/Mycollection.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

/**
 * One price is a text and one a number, and the ids differ from the row positions, so mixing up id
 * and index would show.
 */
const ROWS = [
  { uc_goods_id: 3, sg_name: '鱼油', sg_money: '228', sg_kind: 0 },
  { uc_goods_id: 13, sg_name: '保温杯', sg_money: 1200, sg_kind: 2 },
]

describe('goods favourites', () => {
  it('shows the price by kind and opens a row with its type', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    const seen = answer('Api/service/collection/collectionList', { code: 0, data: ROWS })
    app = await mountApp('#/pagesB/shop/Mycollection/Mycollection', { token: 't' })
    expect(seen[0]!.form).toEqual({ curr: '1' })
    expect([...app.page().querySelectorAll('.fav__price')].map((p) => p.textContent?.trim())).toEqual(['HK$228.00', '1200积分'])
    await click(app.page().querySelectorAll('.fav__open')[1])
    // The second row has kind 2: its price is in points and it opens with type=0.
    expect(nav).toHaveBeenCalledWith({ url: '/pagesB/shop/goodsDetails/goodsDetails?id=13&type=0' })
  })

  it('the heart asks first; "确定" removes the kept goods and fetches the list again, "取消" only closes', async () => {
    const lists = answer('Api/service/collection/collectionList', { code: 0, data: ROWS })
    const flips = answer('Api/service/collection/joinIntoUserCollection', { code: 0 })
    app = await mountApp('#/pagesB/shop/Mycollection/Mycollection', { token: 't' })
    // The dialog is searched for in the whole body, by exact button text.
    const dialogButton = (name: string) => [...document.body.querySelectorAll<HTMLButtonElement>('.prompt-popup button')].find((b) => b.textContent?.trim() === name)!
    await click(app.page().querySelectorAll('.fav__heart')[0])
    expect(document.body.querySelector('.prompt-popup')!.textContent).toContain('确定要取消收藏该产品？')
    await click(dialogButton('取消'))
    expect(flips).toHaveLength(0)
    // Cancelling closed the dialog, so the heart has to be tapped again.
    await click(app.page().querySelectorAll('.fav__heart')[0])
    await click(dialogButton('确定'))
    await settle()
    expect(flips.map((r) => r.form)).toEqual([{ sg_id: '3' }])
    // One load on opening and one after the removal.
    expect(lists).toHaveLength(2)
  })
})
