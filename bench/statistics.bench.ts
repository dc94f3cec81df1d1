/** Statistics screen benchmark: bundles statistics.core.tsx with react-native-web and runs it in Node. */
import { join } from 'node:path';
import { runBundled } from './lib/runBundled';

runBundled(join(__dirname, 'statistics.core.tsx'));
