/*
 * Mounts a chat row with text or image content and checks that the content shows in both sending
 * states, while the pending line appears for unSend only.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatMessageRow from '@/components/ChatMessageRow.vue'
import type { ChatRow, ChatRowContent } from '@/records'

/**
 * Holds just the fields these cases need, hence the cast through unknown. The ID joins kind and
 * status, so no two rows share one.
 */
const row = (kind: string, status: string) => ({ ID: `m-${kind}-${status}`, status, member: { nickName: '王小明' } }) as unknown as ChatRow

describe('a chat row while it is being sent', () => {
  it.each<[string, ChatRowContent, string]>([
    ['text', { kind: 'text', text: '医生你好' }, '.chat__bubble'],
    ['img', { kind: 'img', url: '/image/a.png' }, '.chat__img img'],
  ])('a %s row shows its content and, until the relay has it, the pending line', (kind, shown, content) => {
    for (const [status, pending] of [['unSend', 1], ['success', 0]] as const) {
      const w = mount(ChatMessageRow, { props: { m: row(kind, status), content: shown, own: true, index: 0, active: false, patientName: '' } })
      expect(w.findAll(content), `${kind} ${status}`).toHaveLength(1)
      expect(w.findAll('[data-testid="row-pending"]'), `${kind} ${status}`).toHaveLength(pending)
      w.unmount()
    }
  })
})
