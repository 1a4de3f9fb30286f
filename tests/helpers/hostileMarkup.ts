/**
 * Hostile markup: [name, markup, arrives entity-escaped]. Each must render inert
 * through the rich-text component; pages that show server markup run it too.
 */
import { expect } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { loadSanitizer } from '@/components/richTextSanitizer'

/** Resolves once the rich-text sanitizer has loaded and the markup waiting for it is rendered. */
export async function sanitizerLoaded(): Promise<void> {
  await loadSanitizer()
  await flushPromises()
  await nextTick()
}

/** Every element and attribute of the rendered tree, for checks that nothing dangerous survived. */
export function everything(root: Element): { tags: string[]; attrs: [string, string][] } {
  const tags: string[] = []
  const attrs: [string, string][] = []
  for (const el of Array.from(root.querySelectorAll('*'))) {
    tags.push(el.tagName.toLowerCase())
    for (const a of Array.from(el.attributes)) attrs.push([a.name.toLowerCase(), a.value])
  }
  return { tags, attrs }
}

export const HOSTILE: [string, string, boolean][] = [
  ['img onerror', '<p>膝关节</p><img src="x" onerror="__pwned()">', false],
  ['javascript: link', '<a href="javascript:__pwned()">点我</a>', false],
  ['javascript: link with blanks and case', '<a href=" JaVaScRiPt:__pwned()">点我</a>', false],
  ['entity-split javascript: link', '<a href="jav&#x09;ascript:__pwned()">点我</a>', false],
  // happy-dom loads frames even in parsed documents; about:blank keeps the test off the network.
  ['iframe', '<iframe src="about:blank" onload="__pwned()"></iframe><p>文本</p>', false],
  ['srcdoc iframe', '<iframe srcdoc="<script>__pwned()</script>"></iframe>', false],
  ['style with url(', '<p style="background:url(https://evil.example/t.png);color:red">背景</p>', false],
  ['style with an escaped url(', '<p style="background:u\\72l(https://evil.example/t.png)">背景</p>', false],
  ['style element', '<style>body{background:url(https://evil.example/x)}</style><p>x</p>', false],
  ['script', '<script>__pwned()</script><p>ok</p>', false],
  ['escaped script brought back by decoding', '&lt;script&gt;__pwned()&lt;/script&gt;&lt;p&gt;擅长&lt;/p&gt;', true],
  ['escaped img onerror brought back by decoding', '&lt;img src=x onerror=&quot;__pwned()&quot;&gt;', true],
  ['svg onload', '<svg onload="__pwned()"><circle r="1"/></svg>', false],
  ['form with an action', '<form action="https://evil.example/"><input name="pw"><button>提交</button></form>', false],
  ['data: html link', '<a href="data:text/html;base64,PHNjcmlwdD5fX3B3bmVkKCk8L3NjcmlwdD4=">x</a>', false],
  ['svg data image', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9Il9fcHduZWQoKSI+PC9zdmc+">', false],
  ['object and embed', '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x.swf">', false],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">', false],
  ['event handler on a div', '<div onclick="__pwned()" onmouseover="__pwned()">悬停</div>', false],
  ['base tag', '<base href="https://evil.example/"><a href="x">x</a>', false],
]


/** Taps every element of `root` (links not followed) and checks that nothing dangerous survived. */
export function expectInert(root: Element): void {
  root.addEventListener('click', (e) => e.preventDefault(), true)
  for (const child of Array.from(root.querySelectorAll('*'))) (child as HTMLElement).click?.()
  const { tags, attrs } = everything(root)
  for (const t of ['script', 'iframe', 'style', 'svg', 'form', 'object', 'embed', 'meta', 'base']) expect(tags).not.toContain(t)
  for (const [name, value] of attrs) {
    expect(name).not.toMatch(/^on/)
    expect(name).not.toBe('srcdoc')
    if (name === 'style') expect(value).not.toMatch(/url|\\/i)
    if (name === 'href' || name === 'src') expect(value.replace(/\s/g, '')).not.toMatch(/^(javascript|data:text|data:image\/svg|vbscript)/i)
  }
}
