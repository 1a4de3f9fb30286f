/**
 * Sharing (the WeChat provider of the platform). In the browser a web page is
 * handed to the Web Share API; where there is none, its address goes to the
 * clipboard. The scene names the WeChat target: a friend or the timeline.
 */

export type ShareScene = 'session' | 'timeline'

export interface ShareOptions {
  provider: 'weixin'
  /** "WXSceneSession" (a friend), "WXSceneTimeline" or its old spelling "WXSenceTimeline" (the timeline). */
  scene: string
  /** 0: a web page with a title, a summary and a picture. */
  type: 0
  href: string
  title: string
  summary: string
  imageUrl: string
}

const SCENES: Record<string, ShareScene> = {
  WXSceneSession: 'session',
  WXSceneTimeline: 'timeline',
  WXSenceTimeline: 'timeline',
}

/** The scene a scene name stands for, or null for a name no target has. */
export function sceneOf(name: string): ShareScene | null {
  return SCENES[name] ?? null
}

export interface Sharer {
  shareWebPage(scene: ShareScene, opts: ShareOptions): Promise<void>
}

export const browserSharer: Sharer = {
  async shareWebPage(_scene, opts) {
    const nav = globalThis.navigator as Navigator | undefined
    if (nav && typeof nav.share === 'function') {
      await nav.share({ title: opts.title, text: opts.summary, url: opts.href })
      return
    }
    if (nav?.clipboard) {
      await nav.clipboard.writeText(opts.href)
      return
    }
    throw new Error('sharing is not available')
  },
}

let sharer: Sharer = browserSharer

export function setSharer(impl: Sharer | null): void {
  sharer = impl ?? browserSharer
}

/** Shares to the scene; rejects on an unknown scene or when the share fails. */
export function share(opts: ShareOptions): Promise<void> {
  const scene = sceneOf(opts.scene)
  if (!scene) return Promise.reject(new Error(`unknown scene ${opts.scene}`))
  return sharer.shareWebPage(scene, opts)
}
