/*
 * Types a text into the page's search form, submits it and checks the address handed to a spied
 * navigateTo, so no real page change takes place.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../helpers/msw'
import { mountApp, type MountedApp } from '../../helpers/app'
import { submit, type } from '../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  // Loading the page module up front keeps its import time out of the first test.
  await import('@/pagesB/kongbai/kongbai.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

describe('search box', () => {
  it.each([['50% & more'], ['']])('the text %j goes to the goods list percent-encoded', async (text) => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    app = await mountApp('#/pagesB/kongbai/kongbai', { token: 't' })
    await type(app.page().querySelector('input'), text)
    await submit(app.page().querySelector('form'))
    // Encoding keeps "&" and "%" inside the one parameter: "50% & more" must arrive as
    // 50%25%20%26%20more.
    expect(nav).toHaveBeenCalledWith({ url: `/pagesB/shop/goodsList/goodsList?inp_model=${encodeURIComponent(text)}` })
  })
})
