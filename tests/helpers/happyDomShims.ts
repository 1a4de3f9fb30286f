/**
 * Two places where happy-dom departs from browsers and the HTML sanitizer
 * depends on the browser's answer. Import this module before anything that
 * loads DOMPurify (it captures these functions when it loads).
 *
 * 1. Node.prototype.nodeName answers '' for every node (browsers: the node's name).
 * 2. A NodeIterator stops when its current node is removed (browsers go on with
 *    the node that follows the removed one's place).
 */

const proto = globalThis.Node.prototype
Object.defineProperty(proto, 'nodeName', {
  configurable: true,
  get(this: Node & { tagName?: string; name?: string; target?: string }) {
    switch (this.nodeType) {
      case 1: return this.tagName
      case 3: return '#text'
      case 4: return '#cdata-section'
      case 7: return this.target
      case 8: return '#comment'
      case 9: return '#document'
      case 10: return this.name
      case 11: return '#document-fragment'
      default: return ''
    }
  },
})

function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  let n: Node | null = node
  while (n && n !== root) {
    if (n.nextSibling) return n.nextSibling
    n = n.parentNode
  }
  return null
}

function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null
  let p = node.previousSibling
  if (!p) return node.parentNode
  while (p.lastChild) p = p.lastChild
  return p
}

class BrowserLikeNodeIterator {
  readonly filter = null
  private reference: Node
  private before: Node | null = null
  private started = false

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
  ) {
    this.reference = root
  }

  private shows(node: Node): boolean {
    return ((this.whatToShow >>> (node.nodeType - 1)) & 1) === 1
  }

  private inTree(node: Node): boolean {
    return node === this.root || this.root.contains(node)
  }

  nextNode(): Node | null {
    let node: Node | null
    if (!this.started) {
      this.started = true
      node = this.root
    } else {
      // The reference was removed: go on from the node before the place it had.
      const from = this.inTree(this.reference) ? this.reference : this.before
      node = from && this.inTree(from) ? following(from, this.root) : null
    }
    while (node && !this.shows(node)) node = following(node, this.root)
    if (node) {
      this.reference = node
      this.before = preceding(node, this.root)
    }
    return node
  }

  detach(): void {}
}

/** The prototype that holds `name` for `obj`. */
function holder(obj: object, name: string): object | null {
  for (let p: object | null = obj; p; p = Object.getPrototypeOf(p)) {
    if (Object.prototype.hasOwnProperty.call(p, name)) return p
  }
  return null
}

// The documents of this window and those a DOMParser makes.
for (const doc of [document, new DOMParser().parseFromString('', 'text/html')]) {
  const p = holder(doc, 'createNodeIterator')
  if (!p) continue
  Object.defineProperty(p, 'createNodeIterator', {
    configurable: true,
    writable: true,
    value(root: Node, whatToShow = 0xffffffff) {
      return new BrowserLikeNodeIterator(root, whatToShow)
    },
  })
}
export {}
