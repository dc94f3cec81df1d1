/**
 * Track screen refresh benchmark: bundles trackScreen.core.tsx with react-native resolved to
 * react-native-web (as the browser build does) and runs it in Node.
 */
import { join } from 'node:path';
import { runBundled } from './lib/runBundled';

runBundled(join(__dirname, 'trackScreen.core.tsx'));
