/**
 * Application state store: four named modules, changed only through their actions,
 * which are dispatched as "module/action" with one record.
 */
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { markRaw, shallowRef } from 'vue'

/**
 * The store is active as soon as this module runs: the first screens need none of it,
 * so it loads with the first page that does (or after the first paint) and the app
 * installs it then.
 */
export const pinia = createPinia()
setActivePinia(pinia)

export const useNimStore = defineStore('nim', () => {
  const nim = shallowRef<unknown>(null)
  /** Replaces the instance; without one (log-out) the module holds none. */
  function setNim(payload: { nim?: unknown }) {
    nim.value = payload?.nim ? markRaw(payload.nim as object) : null
  }
  return { nim, setNim }
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ImRecord = Record<string, any>

export const useMsgStore = defineStore('msg', () => {
  /** Messages of the open chat; replaced whole on every change. */
  const msg = shallowRef<ImRecord[]>([])
  /** The TIM conversation list; replaced whole on every change. */
  const conversationList = shallowRef<ImRecord[]>([])
  // Each dispatch stores a new list object, so watchers run even when the content is the same.
  function setMsg(payload: { msg: ImRecord[] }) {
    msg.value = Array.isArray(payload?.msg) ? payload.msg.slice() : []
  }
  function setConversationList(payload: { conversationList: ImRecord[] }) {
    conversationList.value = Array.isArray(payload?.conversationList) ? payload.conversationList.slice() : []
  }
  return { msg, conversationList, setMsg, setConversationList }
})

/** Registered only; nothing reads or writes them. */
export const useSdkStore = defineStore('sdk', () => ({}))
export const useMagsUpdataStore = defineStore('mags_updata', () => ({}))

export interface Actions {
  'nim/setNim': { nim?: unknown }
  'msg/setMsg': { msg: ImRecord[] }
  'msg/setConversationList': { conversationList: ImRecord[] }
}

export function dispatch<K extends keyof Actions>(type: K, payload: Actions[K]): void {
  switch (type) {
    case 'nim/setNim':
      useNimStore().setNim(payload as Actions['nim/setNim'])
      break
    case 'msg/setMsg':
      useMsgStore().setMsg(payload as Actions['msg/setMsg'])
      break
    case 'msg/setConversationList':
      useMsgStore().setConversationList(payload as Actions['msg/setConversationList'])
      break
  }
}

/** Creates the four modules (called once at start, after the store is installed). */
export function registerModules(): void {
  useNimStore()
  useMsgStore()
  useSdkStore()
  useMagsUpdataStore()
}
