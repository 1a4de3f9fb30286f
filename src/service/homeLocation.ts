/**
 * The home tab's location lookup, which the tab loads after its first paint. A module of its own:
 * loaded through it, the shared services file needs no namespace object, and so no extra file
 * for every page that uses it.
 */
export { homePageLocation } from './doctorAndChatApi'
