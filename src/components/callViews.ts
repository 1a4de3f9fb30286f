/** The two video views of a call screen, big and small, and the moves both call screens make with them. */
import { computed, nextTick, ref, useTemplateRef } from 'vue'
import type TxPlayView from './TxPlayView.vue'

export function useCallViews() {
  /** The screen's `<TxPlayView ref="big">` and `<TxPlayView ref="small">`. */
  const big = useTemplateRef<InstanceType<typeof TxPlayView>>('big')
  const small = useTemplateRef<InstanceType<typeof TxPlayView>>('small')
  const bigView = computed(() => big.value?.view ?? null)
  const smallView = computed(() => small.value?.view ?? null)
  /** The other party's user id once they entered. */
  const hisId = ref('')
  /** True while the other party is in the big view. */
  const remoteBig = ref(false)

  /** The other party entered: they go big, our own preview small. */
  function userEntered(userId: unknown): void {
    hisId.value = String(userId ?? '')
    bigView.value?.stopLocalPreview()
    bigView.value?.startRemoteView(hisId.value)
    void nextTick(() => smallView.value?.startLocalPreview())
    remoteBig.value = true
  }

  /** Swaps the two views (nothing before the other party entered). */
  function switchBigOrSmall(): void {
    const b = bigView.value
    const s = smallView.value
    if (!b || !s || !hisId.value) return
    // The view that shows the other party next, and the one that shows our own preview.
    const [toRemote, toLocal] = remoteBig.value ? [s, b] : [b, s]
    toRemote.stopLocalPreview()
    toLocal.stopRemoteView(hisId.value)
    toLocal.startLocalPreview()
    toRemote.startRemoteView(hisId.value)
    remoteBig.value = !remoteBig.value
  }

  return { bigView, smallView, hisId, userEntered, switchBigOrSmall }
}
