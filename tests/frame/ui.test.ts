/*
 * Guards the hand-over between the loading indicator and a toast: a page that calls hideLoading
 * after showToast must not take the toast away, which is checked by reading the visible toasts
 * from the DOM.
 */
import { describe, it, expect } from 'vitest'
import { showLoading, hideLoading, showToast, isLoading } from '@/platform/ui'
import { settle } from '../helpers/app'

const visibleToast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim())

describe('toast and loading', () => {
  it('a toast that replaced the loading indicator survives the page closing its indicator', async () => {
    showLoading({ title: '加载中' })
    await settle()
    expect(isLoading()).toBe(true)
    showToast({ title: '网络异常', position: 'top' })
    hideLoading()
    await settle()
    expect(visibleToast()).toContain('网络异常')
  })
})
