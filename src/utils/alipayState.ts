/** The Alipay binding page's stored view: 1 the bind form, 2 the bound account, 3 the verification. */
export type AlipayView = 1 | 2 | 3

/** 2 unless the profile says, with the empty text, that no account is bound. */
export function alipayState(user: unknown): AlipayView {
  const account = user && typeof user === 'object' ? (user as Record<string, unknown>).alipayAccount : undefined
  return account === '' ? 1 : 2
}
