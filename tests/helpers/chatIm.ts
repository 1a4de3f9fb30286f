import { vi } from 'vitest'

/** The TIM wrapper as a chat page test replaces it: logged in, no history of its own; `sends` are its send calls. */
export function timWrapper(sends: Record<string, unknown>): Record<string, unknown> {
  return {
    getHistoryMsgs: vi.fn(),
    groupList: vi.fn(),
    setMessageRead: vi.fn(),
    isLoggedInAs: () => true,
    login: vi.fn(),
    sessionSettled: async () => undefined,
    ...sends,
  }
}
