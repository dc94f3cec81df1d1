import type { Platform } from './index';
import { expoApp } from './app/expo';
import { expoBattery } from './battery/expo';
import { expoBatteryOptimization } from './batteryOptimization/expo';
import { expoClock } from './clock/expo';
import { expoDevice } from './device/expo';
import { expoFiles } from './files/expo';
import { expoFullscreenAlarm } from './fullscreenAlarm/expo';
import { expoGeocoder } from './geocoder/expo';
import { expoGoogleSignIn } from './googleSignIn/expo';
import { vectorIcons } from './icons/vector';
import { svgDrawing } from './drawing/svg';
import { expoLocale } from './locale/expo';
import { expoLocation } from './location/expo';
import { expoNetwork } from './network/expo';
import { expoNotifications } from './notifications/expo';
import { expoSecureStore } from './secureStore/expo';
import { expoShareSheet } from './shareSheet/expo';
import { expoSpeech } from './speech/expo';
import { expoSqlite } from './sqlite/expo';
import { expoTasks } from './tasks/expo';
import { createExpoTileStore } from './tileStore/expo';
import { expoWebView } from './webview/expo';

/** The platform on the phone: one Expo adapter per port. */
export const expoPlatform: Platform = {
  app: expoApp,
  battery: expoBattery,
  batteryOptimization: expoBatteryOptimization,
  clock: expoClock,
  device: expoDevice,
  drawing: svgDrawing,
  files: expoFiles,
  fullscreenAlarm: expoFullscreenAlarm,
  geocoder: expoGeocoder,
  googleSignIn: expoGoogleSignIn,
  icons: vectorIcons,
  locale: expoLocale,
  location: expoLocation,
  network: expoNetwork,
  notifications: expoNotifications,
  secureStore: expoSecureStore,
  shareSheet: expoShareSheet,
  speech: expoSpeech,
  sqlite: expoSqlite,
  tasks: expoTasks,
  tileStore: createExpoTileStore(),
  webview: expoWebView,
};
