/**
 * What the end-to-end build adds to the app, for the scenarios' device driver: the screen's, the
 * ports' and the configuration's events in the device's log, and the web view's debugging. Only
 * `../endToEndBuild.ts` loads this, and only in that build.
 */
export { writeConfigurationEvents } from './configurationEvents';
export { withPortEvents } from './portEvents';
export { useLayoutEvents, withPageEvents } from './screenEvents';
