/**
 * A banner carousel's names and keys: each banner is named by where it leads and its place
 * ("查看商品 2/6"; "横幅 3/6" for one that leads nowhere); only the banner shown takes the focus
 * (a hidden one focused would scroll the track); focus or pointer in the carousel holds the
 * autoplay; the arrow keys turn the banners and the focus follows.
 *
 *   const swipe = ref(null), items = ref([])   // the template refs
 *   const { at, held, name, events } = useBannerCarousel(banners, target, { swipe, items })
 *   <van-swipe ref="swipe" :autoplay="held ? 0 : 3000" v-bind="events">
 *     <van-swipe-item v-for="(b, i) in banners" ref="items" :tabindex="i === at ? 0 : -1" :aria-label="name(b, i)">
 */
import { nextTick, ref, type Ref } from 'vue'
import { useTexts } from '@/texts'
import type { BannerRecord } from '@/records'

const KINDS = ['bannerDoctor', 'bannerHospital', 'bannerArticle', 'bannerVideo', 'bannerGoods'] as const

/** An element, or a component whose element is the focusable banner. */
export type BannerItem = HTMLElement | { $el: HTMLElement }

export interface CarouselRefs {
  /** The swipe component. */
  swipe: Ref<{ prev(): void; next(): void } | null>
  /** The focusable banners, in order. */
  items: Ref<BannerItem[]>
}

/** `target` is the page's jump table: a banner it sends nowhere is named as a plain banner. */
export function useBannerCarousel(banners: Ref<BannerRecord[]>, target: (b: BannerRecord) => string | null, { swipe, items }: CarouselRefs) {
  const words = useTexts('home_index')
  const at = ref(0)
  const held = ref(false)
  let focused = false

  function name(b: BannerRecord, i: number): string {
    const kind = target(b) ? KINDS[Number(b.b_jumpType)] : undefined
    return `${words.value[kind ?? 'banner']} ${i + 1}/${banners.value.length}`
  }

  function onKey(e: KeyboardEvent): void {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return
    e.preventDefault()
    if (e.key === 'ArrowLeft') swipe.value?.prev()
    else swipe.value?.next()
  }

  function onFocus(on: boolean): void {
    focused = on
    held.value = on
  }

  function onPointer(on: boolean): void {
    held.value = on
  }

  /** The banner shown changed (by the arrow keys while it has the focus): the focus moves with it. */
  function onChange(i: number): void {
    at.value = i
    if (!focused) return
    void nextTick(() => {
      const item = items.value[i]
      const el = item instanceof HTMLElement ? item : item?.$el
      el?.focus({ preventScroll: true })
    })
  }

  /** The swipe's listeners. */
  const events = {
    onChange,
    onKeydown: onKey,
    onFocusin: () => onFocus(true),
    onFocusout: () => onFocus(false),
    onPointerenter: () => onPointer(true),
    onPointerleave: () => onPointer(false),
  }

  return { at, held, name, events }
}
