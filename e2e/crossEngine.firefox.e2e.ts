/** The cross-engine journeys (e2e/crossEngine.ts) in firefox. */
import { crossEngineJourneys } from './crossEngine'

crossEngineJourneys('firefox')
