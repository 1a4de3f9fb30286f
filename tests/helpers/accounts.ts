/** Helpers of the account pages' tests: their page modules loaded up front, and the shared page helpers. */
export { typeInto, watchToasts, stored, advance } from './page'

/**
 * Starts the imports together and waits for them, so one that fails to load rejects the whole
 * call. Modules are cached once evaluated, so a later dynamic import of the same page resolves
 * without loading it again, which keeps load time out of a test's waits.
 */
export async function preloadPages(): Promise<void> {
  await Promise.all([
    import('@/pages/login/login/index.vue'),
    import('@/pages/login/login_phone/index.vue'),
    import('@/pages/login/register_phone/index.vue'),
    import('@/pages/login/register_success/index.vue'),
    import('@/pages/login/register/index.vue'),
    import('@/pages/login/forget/index.vue'),
    import('@/pages/mine/UserAgreement/index.vue'),
    import('@/pages/mine/LegalStatement/index.vue'),
    import('@/pages/mine/TermsService/index.vue'),
    import('@/pages/mine/Accountthat/index.vue'),
    import('@/pages/mine/CommonProblem/index.vue'),
    import('@/pages/mine/AboutUs/index.vue'),
    import('@/pages/mine/WantFeedback/index.vue'),
    import('@/pages/mine/ContactKf/index.vue'),
    import('@/texts/packs/zh_HK'),
  ])
}
