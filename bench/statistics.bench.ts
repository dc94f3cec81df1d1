/** Statistics screen benchmark: bundles statistics.core.tsx with react-native-web and runs it in Node. */
import { join } from 'node:path';
import { runBundled } from './lib/runBundled';

// With the collector exposed, each side starts on a clean heap: neither pays for the other's garbage.
runBundled(join(__dirname, 'statistics.core.tsx'), ['--expose-gc']);
