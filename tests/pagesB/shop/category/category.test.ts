/*
 * Mounts the category page against mocked endpoints and checks which first-level types it lists
 * and where a tap on a third-level type leads. The type list reply is registered before mounting,
 * because the page has already asked for it by the time mountApp resolves. Navigation is spied on,
 * so the last tap is judged by the address it asks for.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../helpers/app'
import { click } from '../../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pagesB/shop/category/category.vue')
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
 * The ids show the branch: tree(2) holds second-level id 20 and third-level id 200, so th_id=200
 * in the final address can only come from type 2.
 */
const tree = (tf_id: number) => ({ tf_id, tf_name: `类${tf_id}`, typeSecondList: [{ ts_id: tf_id * 10, ts_name: `二${tf_id}`, typeThreeList: [{ th_id: tf_id * 100, th_name: `三${tf_id}` }] }] })

describe('categories', () => {
  it('never offers the last first-level type; a third-level type opens its goods', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    const seen = answer('Api/getMallTypeList', { code: 0, data: [tree(1), tree(2), tree(9)] })
    app = await mountApp('#/pagesB/shop/category/category', { token: 't' })
    expect(seen[0]!.form).toEqual({ medication: '1' })
    // Three types are answered, and the last one, tree(9), must be missing from the page.
    expect([...app.page().querySelectorAll('.cat__first')].map((b) => b.textContent?.trim())).toEqual(['类1', '类2'])
    await click(app.page().querySelectorAll('.cat__first')[1])
    expect(app.page().querySelector('.cat__right')!.textContent).toContain('二2')
    await click(app.page().querySelector('.cat__third'))
    expect(nav).toHaveBeenCalledWith({ url: '/pagesB/shop/goodsList/goodsList?th_id=200' })
  })
})
