// Loaded first by the entry in the browser build (Metro picks this file over install.ts there):
// every later module finds the browser's adapters, the demo's simulated phone.
import { installPlatform } from './index';
import { createWebPlatform } from './web';

installPlatform(createWebPlatform());
