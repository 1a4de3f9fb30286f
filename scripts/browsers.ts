/**
 * The browsers the app supports, as the build's target: iOS Safari 16 and later (the last three
 * iOS versions and the one before), Chrome 111 and Firefox 115 and later on Android (older than
 * the last two years). The build lowers newer syntax to these; newer built-ins are not polyfilled,
 * so the code uses them only behind a check (e2e/buildTarget.e2e.ts scans the built chunks).
 */
export const BUILD_TARGET = ['safari16', 'ios16', 'chrome111', 'firefox115']
