/*
 * Checks the toast, loading and modal helpers against the markup Vant puts into the document, not
 * against mocks. The Vant code loads on first use, so the tests poll with vi.waitFor until a text
 * appears, and settle before they assert that something stayed or went.
 */
import { describe, it, expect, vi } from 'vitest'
import { showLoading, hideLoading, showToast, isLoading, showModal } from '@/platform/ui'
import { settle } from '../helpers/app'

/**
 * A closed toast can stay in the document with an inline display of none, so those are left out.
 */
const visibleToast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim())

describe('toast and loading', () => {
  it('a toast that replaced the loading indicator survives the page closing its indicator', async () => {
    showLoading({ title: '加载中' })
    // The toast code loads with the first toast.
    await vi.waitFor(() => expect(visibleToast()).toContain('加载中'), { timeout: 5000 })
    expect(isLoading()).toBe(true)
    showToast({ title: '网络异常', position: 'top' })
    hideLoading()
    await settle()
    expect(visibleToast()).toContain('网络异常')
  })

  it('steps asked while the toast code is still loading run in the order asked', async () => {
    // A fresh module registry gives a ui module that has not loaded its toast code yet, so the
    // four calls below are queued before anything can be shown.
    vi.resetModules()
    const ui = await import('@/platform/ui')
    ui.showLoading({ title: '稍候' })
    ui.hideLoading()
    ui.showToast('已保存')
    ui.showLoading({ title: '上传中' })
    await vi.waitFor(() => expect(visibleToast()).toContain('上传中'), { timeout: 5000 })
    expect(visibleToast()).not.toContain('稍候')
    expect(ui.isLoading()).toBe(true)
    ui.hideLoading()
    await settle()
    expect(visibleToast()).not.toContain('上传中')
  })
})

describe('modal dialogs', () => {
  // One test: Vant keeps one dialog for the whole run, and each test empties the document.
  it('load on first use, show their text and answer confirm, cancel, or the only button', async () => {
    const cases = [
      [{ title: '提示', content: '确定退出登录？' }, '.van-dialog__confirm', { confirm: true, cancel: false }],
      [{ title: '提示', content: '删除这条记录？' }, '.van-dialog__cancel', { confirm: false, cancel: true }],
      [{ content: '已提交', showCancel: false }, '.van-dialog__confirm', { confirm: true, cancel: false }],
    ] as const
    for (const [opts, button, result] of cases) {
      const answer = showModal(opts)
      await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe(opts.content))
      // Found by its text, in case more than one dialog is in the document. The 'showCancel' key
      // alone decides the count below, because the one case that has it sets it to false.
      const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.textContent?.includes(opts.content))!
      expect(dialog.querySelectorAll('.van-dialog__cancel')).toHaveLength('showCancel' in opts ? 0 : 1)
      dialog.querySelector<HTMLElement>(button)!.click()
      expect(await answer).toEqual(result)
    }
  })
})
