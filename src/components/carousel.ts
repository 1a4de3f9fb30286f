/**
 * Vant's carousel, loaded on demand: the first screens paint their first picture alone and
 * put the carousel in its place once their first picture has been presented and the page is
 * idle (the carousel measures the layout when it mounts, and its code is no part of a first load).
 */
import { shallowRef, type Component } from 'vue'
import { afterElementPainted, whenLoadedAndIdle } from '@/platform/loading'
import { debugLog } from '@/utils/log'

export interface CarouselParts {
  Swipe: Component
  SwipeItem: Component
}

/** The carousel's components once loaded. */
export const carouselParts = shallowRef<CarouselParts | null>(null)

let loading: Promise<void> | undefined

/** Loads the carousel (once; a failed load is tried again on the next call). */
export function loadCarousel(): Promise<void> {
  return (loading ??= Promise.all([
    import('vant/es/swipe'),
    import('vant/es/swipe-item'),
    import('vant/es/swipe/style/index'),
    import('vant/es/swipe-item/style/index'),
  ]).then(
    // Set in a task after the one that ran the carousel's code: its first mount is a task of its own.
    ([swipe, item]) =>
      new Promise<void>((r) => setTimeout(r, 0)).then(() => {
        carouselParts.value = { Swipe: swipe.Swipe, SwipeItem: item.SwipeItem }
      }),
    () => {
      loading = undefined
      debugLog('carousel failed to load')
    },
  ))
}

/**
 * Calls `take` once the picture marked `elementtiming="<identifier>"` has been presented, the
 * page is idle and the carousel has loaded (not at all when it failed to load), in a task of
 * its own (a page's other carousels take their places as soon as it has loaded).
 */
export function carouselAfter(identifier: string, take: () => void): void {
  afterElementPainted(identifier, () => whenLoadedAndIdle(() => void loadCarousel().then(() => carouselParts.value && setTimeout(take, 0)), 1000))
}
