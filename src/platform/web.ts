/*
 * Assembles the browser implementation of the platform from the page's query string. The parsed
 * settings and a session built over session storage set up one clock, which the notifications and
 * the simulated location share, so both follow the demo's time. A side panel reads the tray, the
 * route progress and the clock offset, and it can post a reminder once the app has called
 * connectDemo. The other parts come from their own modules and take no demo settings.
 */
import { createElement } from 'react';
import type { Platform } from './index';
import { createWebApp } from './app/web';
import { webBattery } from './battery/web';
import { webBatteryOptimization } from './batteryOptimization/web';
import { createWebClock } from './clock/web';
import type { DemoTools } from './app/types';
import { DemoReminderControl, postDemoReminder, type SendResult } from './demo/reminderControl';
import { withDemoReturns } from './demo/returns';
import { demoRoute } from './demo/routes';
import { demoSession } from './demo/session';
import { DemoControls } from './demo/side';
import { clockRate, parseDemoSettings, type DemoSettings } from './demo/settings';
import { webDevice } from './device/web';
import { webFiles } from './files/web';
import { webFullscreenAlarm } from './fullscreenAlarm/web';
import { webGeocoder } from './geocoder/web';
import { webGoogleSignIn } from './googleSignIn/web';
import { vectorIcons } from './icons/vector';
import { domDrawing } from './drawing/dom';
import { webLocale } from './locale/web';
import { createBrowserLocation, createSimulatedLocation } from './location/web';
import { webNetwork } from './network/web';
import type { TrayStore } from './notifications/trayStore';
import { createWebNotifications } from './notifications/web';
import { createWebSecureStore } from './secureStore/web';
import { webShareSheet } from './shareSheet/web';
import { createWebSpeech } from './speech/web';
import { webSqlite } from './sqlite/web';
import { createWebTasks } from './tasks/web';
import { createWebTileStore } from './tileStore/web';
import { webWebView } from './webview/web';

export interface WebPlatform extends Platform {
  notifications: TrayStore;
  demo: DemoSettings;
}

/** The tray item that shows the last spoken update in the demo. */
export const SPOKEN_ECHO_ID = 'ostrel.spoken';
const SPOKEN_ECHO_TITLE = 'Spoken update';
const SPOKEN_ECHO_CHANNEL = 'ostrel-spoken';

/**
 * Reading window.sessionStorage can itself throw when the browser blocks storage for the page, so
 * the access sits inside the try and the caller gets null instead of a failed start.
 */
function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** The platform in a desktop browser: the demo's simulated phone. */
export function createWebPlatform(search: string = window.location.search): WebPlatform {
  const demo = parseDemoSettings(search);
  const session = demoSession(demo, sessionStore());
  const clock = createWebClock(clockRate(demo), Date.now, session.clockAnchorMs, session.clockStartMs);
  // Demo time minus real time in milliseconds: 300000 when the demo clock reads 10:05 at a real
  // 10:00. As a function it gives the present difference at each call, not the one from start-up.
  const clockOffset = (): number => clock.now() - Date.now();
  const tasks = createWebTasks();
  const notifications = createWebNotifications(clock);
  // Null selects the real browser position, which takes both the browser setting and a navigator
  // with geolocation. If geolocation is missing, the simulated route is used even when the browser
  // position was asked for.
  const simulated = demo.gps === 'browser' && typeof navigator !== 'undefined' && navigator.geolocation
    ? null
    : createSimulatedLocation({
      route: demoRoute(demo.route), speedFactor: demo.speed, clock, runTask: tasks.run, deviceStart: session.deviceStart,
    });
  const location = simulated ?? createBrowserLocation(tasks.run);

  function Side() {
    return createElement(DemoControls, {
      settings: demo,
      tray: notifications,
      progress: simulated?.progress,
      clockOffset,
      extra: createElement(DemoReminderControl, { send: sendReminder, returnToApp: () => app.simulateReturn() }),
    });
  }

  // The app hands over its data call when it starts; until then the panel has nobody to post as.
  let tools: DemoTools | null = null;
  // Reads tools at the time of the call, so the same function starts posting once connectDemo has
  // run. Before that it resolves with ok false and does not reject.
  const sendReminder = (): Promise<SendResult> =>
    tools ? postDemoReminder(tools.dataCall, tools.isAuthError) : Promise.resolve({ ok: false, text: 'The app has not started yet.' });
  // connectDemo stands after the spread so that it wins over a property of the same name. Side can
  // name app earlier because it reads it only inside the returnToApp callback.
  const app = { ...withDemoReturns(createWebApp(Side)), connectDemo: (given: DemoTools) => { tools = given; } };

  return {
    app,
    battery: webBattery,
    batteryOptimization: webBatteryOptimization,
    clock,
    device: webDevice,
    drawing: domDrawing,
    files: webFiles,
    fullscreenAlarm: webFullscreenAlarm,
    geocoder: webGeocoder,
    googleSignIn: webGoogleSignIn,
    icons: vectorIcons,
    locale: webLocale,
    location,
    network: webNetwork,
    notifications,
    secureStore: createWebSecureStore(),
    shareSheet: webShareSheet,
    // What is said also shows in the tray, for a user without sound (and for the browser tests).
    speech: createWebSpeech((text) => {
      void notifications.present(SPOKEN_ECHO_ID, { title: SPOKEN_ECHO_TITLE, body: text, channelId: SPOKEN_ECHO_CHANNEL, autoDismiss: true });
    }),
    sqlite: webSqlite,
    tasks,
    tileStore: createWebTileStore(),
    webview: webWebView,
    demo,
  };
}
