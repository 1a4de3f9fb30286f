/**
 * The one sanitizer of server and chat markup (used by components/RichText.vue).
 * An allow-list of text, layout, image and link tags; http(s), relative and
 * image-data addresses only; no event attributes, scripts, frames, forms,
 * styles that load anything, or styles that take content out of its place in the
 * page (fixed or absolute positioning, stacking, transforms, outlines, negative
 * margins) to cover the screen.
 */
import DOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'a', 'abbr', 'article', 'b', 'big', 'blockquote', 'br', 'caption', 'center', 'cite', 'code', 'col',
  'colgroup', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'font', 'h1', 'h2', 'h3',
  'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'section',
  'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead',
  'tr', 'u', 'ul',
]

const ALLOWED_ATTR = [
  'href', 'src', 'alt', 'title', 'width', 'height', 'style', 'class', 'colspan', 'rowspan', 'align',
  'valign', 'color', 'size', 'face',
]

/** http(s), or an address without a scheme (relative to the app). */
const ALLOWED_URI_REGEXP = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
const IMAGE_DATA_URI = /^data:image\/(?:png|jpe?g|gif|webp|bmp);base64,[a-z0-9+/=\s]*$/i
/** Style values that could load or run something. */
const UNSAFE_STYLE = /url\s*\(|image-set\s*\(|expression|javascript:|@import|behavior|binding|\\|\/\*/i

/** Style properties that let markup leave its box and lie over the app (an outline paints outside it). */
const LAYOUT_ESCAPE = /^(?:position|z-index|inset(?:-.*)?|top|right|bottom|left|transform(?:-.*)?|translate|scale|rotate|zoom|will-change|contain|outline(?:-.*)?)$/i
/** Margins pull markup outside its box only with a negative length. */
const MARGIN = /^margin(?:-.*)?$/i
const NEGATIVE = /(?:^|[\s(,])-\s*(?:\d|\.\d)/

/** The style without its layout-escaping declarations. */
function containedStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const i = d.indexOf(':')
      if (i <= 0) return false
      const name = d.slice(0, i).trim()
      return !LAYOUT_ESCAPE.test(name) && !(MARGIN.test(name) && NEGATIVE.test(d.slice(i + 1)))
    })
    .join(';')
}

let hooksInstalled = false

function installHooks(): void {
  if (hooksInstalled) return
  hooksInstalled = true
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName
    const value = data.attrValue ?? ''
    if (name === 'style') {
      const kept = UNSAFE_STYLE.test(value) ? '' : containedStyle(value)
      if (kept) data.attrValue = kept
      else data.keepAttr = false
    }
    if ((name === 'src' || name === 'href') && /^\s*data:/i.test(value) && !(name === 'src' && IMAGE_DATA_URI.test(value.trim()))) {
      data.keepAttr = false
    }
  })
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

function purify(markup: string): string {
  return DOMPurify.sanitize(markup, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    ALLOW_SELF_CLOSE_IN_ATTR: false,
    SAFE_FOR_TEMPLATES: false,
    WHOLE_DOCUMENT: false,
    RETURN_TRUSTED_TYPE: false,
  })
}

// The probe carries nothing that loads or compiles a handler (the browser would report it to its CSP).
const PROBE = '<p title="t">x</p><a href="javascript:x()">l</a><script>x()</script><iframe></iframe>'
const PROBE_SAFE = '<p title="t">x</p><a>l</a>'
let trusted: boolean | null = null

/** Whether the sanitizer works in this document: it must keep allowed markup and drop the rest. */
function sanitizerWorks(): boolean {
  if (trusted === null) {
    try {
      trusted = DOMPurify.isSupported && purify(PROBE) === PROBE_SAFE
    } catch {
      trusted = false
    }
  }
  return trusted
}

function asText(markup: string): string {
  return markup.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Safe markup of `markup`; where the sanitizer cannot work, the markup as plain text. */
export function sanitizeHtml(markup: unknown): string {
  if (markup === null || markup === undefined || markup === '') return ''
  installHooks()
  const text = String(markup)
  return sanitizerWorks() ? purify(text) : asText(text)
}
