import type { AppPort } from './app/types';
import type { BatteryPort } from './battery/types';
import type { BatteryOptimizationPort } from './batteryOptimization/types';
import type { ClockPort } from './clock/types';
import type { DevicePort } from './device/types';
import type { DrawingPort } from './drawing/types';
import type { FilesPort } from './files/types';
import type { FullscreenAlarmPort } from './fullscreenAlarm/types';
import type { GeocoderPort } from './geocoder/types';
import type { GoogleSignInPort } from './googleSignIn/types';
import type { IconsPort } from './icons/types';
import type { LocalePort } from './locale/types';
import type { LocationPort } from './location/types';
import type { NetworkPort } from './network/types';
import type { NotificationsPort } from './notifications/types';
import type { SecureStorePort } from './secureStore/types';
import type { ShareSheetPort } from './shareSheet/types';
import type { SpeechPort } from './speech/types';
import type { SqlitePort } from './sqlite/types';
import type { TaskPort } from './tasks/types';
import type { TileStorePort } from './tileStore/types';
import type { WebViewPort } from './webview/types';

/** Every platform service our code reaches, one typed port each. */
export interface Platform {
  app: AppPort;
  battery: BatteryPort;
  batteryOptimization: BatteryOptimizationPort;
  clock: ClockPort;
  device: DevicePort;
  drawing: DrawingPort;
  files: FilesPort;
  fullscreenAlarm: FullscreenAlarmPort;
  geocoder: GeocoderPort;
  googleSignIn: GoogleSignInPort;
  icons: IconsPort;
  locale: LocalePort;
  location: LocationPort;
  network: NetworkPort;
  notifications: NotificationsPort;
  secureStore: SecureStorePort;
  shareSheet: ShareSheetPort;
  speech: SpeechPort;
  sqlite: SqlitePort;
  tasks: TaskPort;
  tileStore: TileStorePort;
  webview: WebViewPort;
}

let installed: Platform | null = null;

/** Called once by the entry (or a test) before any engine module is loaded. */
export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('platform adapters are not installed');
  return installed;
}

export type * from './app/types';
export type * from './battery/types';
export type * from './batteryOptimization/types';
export type * from './clock/types';
export type * from './device/types';
export type * from './drawing/types';
export type * from './files/types';
export type * from './fullscreenAlarm/types';
export type * from './geocoder/types';
export type * from './googleSignIn/types';
export type * from './icons/types';
export type * from './locale/types';
export type * from './location/types';
export type * from './network/types';
export type * from './notifications/types';
export type * from './secureStore/types';
export type * from './shareSheet/types';
export type * from './speech/types';
export type * from './sqlite/types';
export type * from './tasks/types';
export type * from './tileStore/types';
export type * from './webview/types';
export { DEFAULT_ACTION_ID } from './notifications/types';
export { GoogleSignInError, googleErrorCode } from './googleSignIn/types';
