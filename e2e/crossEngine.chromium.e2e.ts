/** The cross-engine journeys (e2e/crossEngine.ts) in chromium. */
import { crossEngineJourneys } from './crossEngine'

crossEngineJourneys('chromium')
