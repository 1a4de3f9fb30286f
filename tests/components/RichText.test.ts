// Before the sanitizer loads: browser behaviour where happy-dom differs.
import '../helpers/happyDomShims'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { mount } from '@vue/test-utils'
import RichText from '@/components/RichText.vue'
import { doctorLabelMarkup, hospitalDescribeMarkup } from '@/utils/records'
import { HOSTILE, everything, sanitizerLoaded } from '../helpers/hostileMarkup'

/**
 * Inline handlers look up names in the global scope, so the function they would call has to be a
 * global.
 */
declare global {
  var __pwned: ReturnType<typeof vi.fn> | undefined
}

function render(props: Record<string, unknown>) {
  // Attached to the document, so that a click on a rendered element travels through a real page
  // tree.
  const w = mount(RichText, { props, attachTo: document.body })
  return { w, el: w.element as HTMLElement }
}

afterEach(() => {
  globalThis.__pwned = undefined
})

/** Runs `fn` while the sanitizer is taken away. */
async function withoutSanitizer(fn: () => Promise<void>): Promise<void> {
  // The sanitizer sits in a shared module value, so taking it away affects every RichText in this
  // file. The finally block puts it back even when an expectation in fn fails. Callers must return
  // or await the promise, or the test would end before the value is restored.
  const { sanitizer } = await import('@/components/richTextSanitizer')
  const loaded = sanitizer.value
  sanitizer.value = null
  try {
    await fn()
  } finally {
    sanitizer.value = loaded
  }
}

describe('RichText with hostile markup', () => {
  it.each(HOSTILE)('%s: nothing runs, nothing dangerous survives', async (_name, html, escaped) => {
    globalThis.__pwned = vi.fn()
    const { w, el } = render({ html, escaped })
    // Markup with attributes renders as nothing until the sanitizer is there, so without this wait
    // the checks below could pass on an empty element.
    await sanitizerLoaded()
    // Handlers run on a tap; following a link is left out (it would leave the test page).
    el.addEventListener('click', (e) => e.preventDefault(), true)
    // The list is copied first, so a click that changes the tree cannot disturb the loop. The
    // optional call skips elements that have no click method.
    for (const child of Array.from(el.querySelectorAll('*'))) (child as HTMLElement).click?.()

    expect(globalThis.__pwned).not.toHaveBeenCalled()
    const { tags, attrs } = everything(el)
    for (const t of ['script', 'iframe', 'style', 'svg', 'form', 'input', 'button', 'object', 'embed', 'meta', 'base']) {
      expect(tags).not.toContain(t)
    }
    for (const [name, value] of attrs) {
      expect(name).not.toMatch(/^on/)
      expect(name).not.toBe('srcdoc')
      // A backslash is barred along with url, because CSS escapes can spell a word without its
      // plain letters.
      if (name === 'style') expect(value).not.toMatch(/url|\\/i)
      if (name === 'href' || name === 'src') {
        // Blanks are removed before the match because browsers ignore tabs and line breaks inside
        // a scheme, so java, a tab and script: still make a script link. Among data addresses only
        // text and SVG images are barred; the next test expects a PNG one to stay.
        expect(value.replace(/\s/g, '')).not.toMatch(/^(javascript|data:text|data:image\/svg|vbscript)/i)
      }
    }
    w.unmount()
  })

  it('keeps ordinary markup: text, layout, pictures and safe links', () => {
    const html =
      '<h3>简介</h3><p style="color:#333;text-align:center">香港<b>骨科</b>专科</p><ul><li>膝关节</li></ul>' +
      '<img src="https://img.vantori.hk/a.png" alt="图"><img src="data:image/png;base64,iVBORw0KGgo=">' +
      '<a href="https://www.vantori.hk/help">帮助</a>'
    const { el } = render({ html })
    expect(el.querySelector('h3')?.textContent).toBe('简介')
    expect(el.querySelector('p')?.getAttribute('style')).toContain('color')
    expect(el.querySelector('b')?.textContent).toBe('骨科')
    expect(Array.from(el.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
      'https://img.vantori.hk/a.png',
      'data:image/png;base64,iVBORw0KGgo=',
    ])
    const a = el.querySelector('a')!
    expect(a.getAttribute('href')).toBe('https://www.vantori.hk/help')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })
})

describe('RichText with the record rules', () => {
  it('an escaped expertise paragraph shows rendered, not its tags', () => {
    // Decoding turns the escaped tags into a real paragraph and &amp;amp; into an ampersand, which
    // then shows as part of its text.
    const { el } = render({ html: '&lt;p&gt;运动创伤&amp;关节镜&lt;/p&gt;', escaped: true })
    expect(el.querySelector('p')?.textContent).toBe('运动创伤&关节镜')
    expect(el.textContent).not.toContain('<p>')
  })

  it('an escaped ampersand before "lt;" shows the text "<", not a tag', () => {
    // One decoding turns &amp;lt;b&amp;gt; into &lt;b&gt;, which the HTML parser reads as the text
    // <b>. Decoding twice would create a real bold element.
    const { el } = render({ html: '&amp;lt;b&amp;gt;粗体', escaped: true })
    expect(el.querySelector('b')).toBeNull()
    expect(el.textContent).toBe('<b>粗体')
  })

  it('without decoding, entity-escaped markup shows as text', () => {
    const { el } = render({ html: '&lt;p&gt;x&lt;/p&gt;' })
    expect(el.querySelector('p')).toBeNull()
    expect(el.textContent).toBe('<p>x</p>')
  })

  it('expertise null shows the not-set text; "" shows nothing', () => {
    // null and an empty string must stay apart: only null means that nothing was set and brings
    // the placeholder text.
    expect(render({ html: doctorLabelMarkup(null), escaped: false }).el.textContent).toBe('医生暂未设置擅长标签')
    expect(render({ html: doctorLabelMarkup('') }).el.innerHTML).toBe('')
    expect(render({ html: null }).el.innerHTML).toBe('')
  })

  it('full-width images of a headline body, also when the body gives its own style', () => {
    const { el } = render({ html: '<p><img src="https://x.hk/1.png" style="width:20px"></p>', fullWidthImages: true })
    // Compared as a whole, so the image's own width of 20px must be gone and not merely
    // overridden.
    expect(el.querySelector('img')?.getAttribute('style')).toBe('width:100%;height:auto')
  })

  it('a hospital description shows its &nbsp; as blanks', () => {
    const { el } = render({ html: hospitalDescribeMarkup('<p>24&nbsp;小时急症</p>') })
    expect(el.querySelector('p')?.textContent).toBe('24 小时急症')
  })
})

describe('RichText keeps markup inside its box', () => {
  // The third column is the style that remains. Declarations are dropped one by one, so the
  // full-screen cover loses its position, offsets and z-index but keeps its size and background.
  // null means that no declaration was left and the attribute itself is gone.
  it.each([
    ['a full-screen fixed cover', 'position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:#fff', 'width:100vw;height:100vh;background:#fff'],
    ['absolute positioning with inset', 'position: absolute; inset: 0; color: red', 'color: red'],
    ['a transform that moves it over the page', 'transform:translateY(-500px) scale(10);color:#333', 'color:#333'],
    ['sticky with upper case', 'POSITION:sticky;Z-INDEX:2', null],
    ['an outline painted over the page around it', 'outline:2000px solid #fff;outline-offset:-10px;color:#333', 'color:#333'],
    ['negative margins that pull it over its neighbours', 'margin:-300px 0 0 0;margin-top: -.5em;margin-left:calc(0px - 100vw);color:#333', 'color:#333'],
    ['plain layout stays', 'text-align:center;margin:0 auto;color:#333', 'text-align:center;margin:0 auto;color:#333'],
  ])('%s', (_name, style, kept) => {
    const { w, el } = render({ html: `<div style="${style}">公告</div>` })
    const found = [...el.querySelectorAll('div')].find((d) => d.textContent === '公告')!
    expect(found.getAttribute('style')).toBe(kept)
    w.unmount()
  })
})

describe('RichText before its sanitizer has loaded', () => {
  // The third column is what innerHTML reads back, so the three spellings of a line break all come
  // out as <br>.
  it.each([
    ['paragraphs', '<p>擅长膝关节置换</p><p>运动创伤</p>', '<p>擅长膝关节置换</p><p>运动创伤</p>'],
    ['line breaks', '一<br>二<br/>三<BR />', '一<br>二<br>三<br>'],
    ['text with entities', 'A &amp; B &lt;b&gt;', 'A &amp; B &lt;b&gt;'],
  ])('plain markup (%s) shows at once, without the sanitizer', (_name, html, shown) => {
    // The promise is returned so that the test waits until the sanitizer has been put back.
    return withoutSanitizer(async () => {
      const { w, el } = render({ html })
      expect(el.innerHTML).toBe(shown)
      w.unmount()
    })
  })

  // Only bare p and br tags, text and entities count as plain. Anything else holds back the whole
  // markup, even a blank inside a tag or a lone bracket in text.
  it.each([
    ['an attribute', '<p class="x">擅长</p>'],
    ['another tag', '<b>擅长</b>'],
    ['a handler', '<p onclick="__pwned()">擅长</p>'],
    ['a stray bracket', '擅长 > 其他'],
    ['a tag spelled apart', '<p >擅长</p>'],
  ])('markup with %s waits for the sanitizer', (_name, html) => {
    return withoutSanitizer(async () => {
      const { w, el } = render({ html })
      expect(el.innerHTML).toBe('')
      w.unmount()
    })
  })

  it('shows nothing of the markup, then the sanitized markup once the sanitizer is there', async () => {
    const { sanitizer } = await import('@/components/richTextSanitizer')
    const loaded = sanitizer.value
    sanitizer.value = null
    try {
      const { w, el } = render({ html: '<p>擅长<img src="x" onerror="__pwned()"></p>' })
      expect(el.innerHTML).toBe('')
      sanitizer.value = loaded
      // Putting the sanitizer back only schedules the new render; the DOM changes on the next
      // tick.
      await w.vm.$nextTick()
      expect(el.innerHTML).toBe('<p>擅长<img src="x"></p>')
      w.unmount()
    } finally {
      // Repeated here in case an expectation fails before the sanitizer is put back above; later
      // tests would otherwise run without it.
      sanitizer.value = loaded
    }
  })
})
