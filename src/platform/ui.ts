/** Toasts, loading indicator, modal dialogs and action sheets. */
import { nextTick, reactive } from 'vue'
import { markLive } from './document'

type ToastView = typeof import('./toastView')
let view: Promise<ToastView> | undefined
let loadedView: ToastView | undefined

/** The browser knows it has no link: a code load now would fail, and Chromium keeps a failed module import failed. */
const knownOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false

function toastView(): Promise<ToastView> {
  if (!view && knownOffline()) return Promise.reject(new Error('offline'))
  return (view ??= import('./toastView').then(
    (v) => (loadedView = v),
    (e: unknown) => {
      view = undefined
      throw e
    },
  ))
}

/**
 * Runs a step on the toast code, which no first screen shows: it loads with the first
 * toast (or ahead, see preloadToasts). Steps run in the order asked; once it has loaded, at once.
 */
function withToasts(step: (v: ToastView) => void): void {
  if (loadedView) step(loadedView)
  else void toastView().then(step, (e: unknown) => console.error('[ui] toasts failed to load', e))
}

/**
 * Loads the toast code ahead of the first toast; without a link, once the link is back
 * (the toasts that tell of a lost link must be at hand when it goes again).
 */
export function preloadToasts(): Promise<void> {
  if (knownOffline() && typeof window !== 'undefined') {
    return new Promise((resolve, reject) => window.addEventListener('online', () => preloadToasts().then(resolve, reject), { once: true }))
  }
  return toastView().then(() => undefined)
}

export type ToastPosition = 'top' | 'center' | 'bottom'

export interface ToastOptions {
  title: string
  position?: ToastPosition
  /** 'none' (text only, the default), 'success' or 'fail'. */
  icon?: 'none' | 'success' | 'fail'
  duration?: number
}

const VANT_POSITION = { top: 'top', center: 'middle', bottom: 'bottom' } as const

let loadingOpen = false

/** The last toasts shown, newest last (read by tests and the e2e harness). */
export const toastLog: string[] = []

export function showToast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts
  // One toast shows at a time: this one replaces the loading indicator, which a later hideLoading must not close.
  loadingOpen = false
  toastLog.push(o.title)
  if (toastLog.length > 50) toastLog.shift()
  withToasts((v) => {
    v.showToast({
      message: o.title,
      position: VANT_POSITION[o.position ?? 'center'],
      type: o.icon === 'success' ? 'success' : o.icon === 'fail' ? 'fail' : 'text',
      duration: o.duration ?? 1500,
      forbidClick: false,
      className: 'app-toast',
    })
    void nextTick(() => markLive('.app-toast'))
  })
}

/** Loading indicator; with `mask` (the default) taps on the page are blocked while it shows. */
export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  loadingOpen = true
  withToasts((v) => {
    v.showLoadingToast({
      message: opts.title ?? '',
      forbidClick: opts.mask !== false,
      duration: 0,
      className: 'app-loading',
    })
    void nextTick(() => markLive('.app-loading'))
  })
}

export function hideLoading(): void {
  if (!loadingOpen) return
  loadingOpen = false
  withToasts((v) => v.closeToast())
}

export function isLoading(): boolean {
  return loadingOpen
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** A modal dialog; resolves when the user answers. The content is plain text. */
export async function showModal(opts: ModalOptions): Promise<ModalResult> {
  const base = {
    title: opts.title || undefined,
    message: opts.content ?? '',
    confirmButtonText: opts.confirmText ?? '确定',
    // The darker accent keeps 4.5:1 also under the shade of a pressed button.
    confirmButtonColor: opts.confirmColor ?? 'var(--color-accent-pressed)',
    className: 'app-modal',
  }
  const [{ showDialog, showConfirmDialog }, { bySelector, holdFocus }] = await Promise.all([import('./modalDialog'), import('./focus')])
  // The dialog holds the focus (from its confirm button) and gives it back when answered; Escape cancels one that can be.
  const root = bySelector('.app-modal')
  const cancellable = opts.showCancel !== false
  const release = holdFocus(root, {
    selector: '.van-dialog__confirm',
    onEscape: cancellable ? () => root()?.querySelector<HTMLElement>('.van-dialog__cancel')?.click() : undefined,
  })
  const shown = cancellable ? showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消' }) : showDialog(base)
  try {
    await shown
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  } finally {
    release()
  }
}

export interface ActionSheetState {
  show: boolean
  items: string[]
  resolve: ((index: number | null) => void) | null
}

/** Rendered by the app shell's platform layer. */
export const actionSheetState = reactive<ActionSheetState>({ show: false, items: [], resolve: null })

/** Shows a list of choices; resolves with the chosen index, or null when cancelled. */
export function showActionSheet(opts: { itemList: string[] }): Promise<number | null> {
  actionSheetState.resolve?.(null)
  return new Promise((resolve) => {
    actionSheetState.items = [...opts.itemList]
    actionSheetState.resolve = resolve
    actionSheetState.show = true
  })
}

export function answerActionSheet(index: number | null): void {
  const r = actionSheetState.resolve
  actionSheetState.show = false
  actionSheetState.resolve = null
  r?.(index)
}
