import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatMessageRow from '@/components/ChatMessageRow.vue'
import type { ChatRow } from '@/records'

const row = (kind: string, payload: Record<string, unknown>, status: string) =>
  ({ ID: `m-${kind}-${status}`, type: kind, status, payload, member: { nickName: '王小明' } }) as unknown as ChatRow

describe('a chat row while it is being sent', () => {
  it.each([
    ['text', { text: '医生你好' }, '.chat__bubble'],
    ['img', { data: { url: '/image/a.png' } }, '.chat__img img'],
  ])('a %s row shows its content and, until the relay has it, the pending line', (kind, payload, content) => {
    for (const [status, pending] of [['unSend', 1], ['success', 0]] as const) {
      const w = mount(ChatMessageRow, { props: { m: row(kind, payload, status), kind, own: true, index: 0, active: false, patientName: '' } })
      expect(w.findAll(content), `${kind} ${status}`).toHaveLength(1)
      expect(w.findAll('[data-testid="row-pending"]'), `${kind} ${status}`).toHaveLength(pending)
      w.unmount()
    }
  })
})
