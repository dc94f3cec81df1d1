import { requireOptionalNativeModule } from 'expo';
import { fromNative } from './native';
import { FULLSCREEN_MODULE_NAME, type FullscreenAlarmPort } from './types';

/** Looked up once, when the app starts: null when the build does not carry the module. */
function lookUp(): unknown {
  try {
    return requireOptionalNativeModule(FULLSCREEN_MODULE_NAME);
  } catch {
    return null;
  }
}

/** The phone's module when the build carries it; this build does not, so it reports itself absent. */
export const expoFullscreenAlarm: FullscreenAlarmPort = fromNative(lookUp());
