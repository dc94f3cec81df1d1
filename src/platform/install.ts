// Loaded first by the entry, for its effect: every later module finds the phone's adapters.
// The browser build picks install.web.ts instead.
import { installPlatform } from './index';
import { expoPlatform } from './expo';

installPlatform(expoPlatform);
