// A document in which the sanitizer does not work (here: one that lets everything through).
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/components/RichText.vue'

vi.mock('dompurify', () => ({ default: { isSupported: true, addHook: () => undefined, sanitize: (s: string) => s } }))

describe('RichText where the sanitizer cannot work', () => {
  it('shows the markup as plain text and renders no element of it', () => {
    const html = '<p>擅长</p><img src="x" onerror="alert(1)"><script>alert(1)</script><iframe src="about:blank"></iframe>'
    const w = mount(RichText, { props: { html } })
    expect(w.element.children).toHaveLength(0)
    expect(w.element.textContent).toBe(html)
  })
})
