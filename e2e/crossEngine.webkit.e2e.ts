/** The cross-engine journeys (e2e/crossEngine.ts) in webkit. */
import { crossEngineJourneys } from './crossEngine'

crossEngineJourneys('webkit')
