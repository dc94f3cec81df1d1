/*
 * Connects the app's location port to expo-location, translating in both directions. Settings
 * going out pass through two lookup tables and the option builders, while fixes and provider state
 * coming back are rebuilt as the port's own plain shapes, so callers don't handle library objects.
 * It keeps no state of its own: background updates are identified by the task name the caller
 * passes, and a foreground watch by the handle it returns.
 */
import * as Location from 'expo-location';
import type {
  BackgroundUpdatesOptions, LocationAccuracy, LocationPort, Position, ProviderStatus, WatchOptions,
} from './types';

/**
 * Keyed by the port's whole accuracy union, so adding a level there fails to compile until it is
 * mapped here.
 */
const ACCURACY: Record<LocationAccuracy, Location.LocationAccuracy> = {
  lowest: Location.LocationAccuracy.Lowest,
  low: Location.LocationAccuracy.Low,
  balanced: Location.LocationAccuracy.Balanced,
  high: Location.LocationAccuracy.High,
  highest: Location.LocationAccuracy.Highest,
  bestForNavigation: Location.LocationAccuracy.BestForNavigation,
};

const ACTIVITY: Record<BackgroundUpdatesOptions['activityType'], Location.LocationActivityType> = {
  other: Location.LocationActivityType.Other,
  automotiveNavigation: Location.LocationActivityType.AutomotiveNavigation,
  fitness: Location.LocationActivityType.Fitness,
  otherNavigation: Location.LocationActivityType.OtherNavigation,
  airborne: Location.LocationActivityType.Airborne,
};

/**
 * Units are carried by the port's field names and dropped here: timeIntervalMs 5000 becomes
 * timeInterval 5000, with no conversion.
 */
export function taskOptions(o: BackgroundUpdatesOptions): Location.LocationTaskOptions {
  return {
    accuracy: ACCURACY[o.accuracy],
    timeInterval: o.timeIntervalMs,
    distanceInterval: o.distanceIntervalM,
    deferredUpdatesInterval: o.deferredUpdatesIntervalMs,
    pausesUpdatesAutomatically: o.pausesUpdatesAutomatically,
    activityType: ACTIVITY[o.activityType],
    showsBackgroundLocationIndicator: o.showsBackgroundLocationIndicator,
    foregroundService: {
      notificationTitle: o.foregroundService.notificationTitle,
      notificationBody: o.foregroundService.notificationBody,
      notificationColor: o.foregroundService.notificationColor,
      killServiceOnDestroy: o.foregroundService.killServiceOnDestroy,
    },
  };
}

function watchOptions(o: WatchOptions): Location.LocationOptions {
  return { accuracy: ACCURACY[o.accuracy], timeInterval: o.timeIntervalMs, distanceInterval: o.distanceIntervalM };
}

/**
 * `??` replaces only null and undefined, so a real zero survives: speed 0 stays 0, while a missing
 * speed becomes null.
 */
function toPosition(l: Location.LocationObject): Position {
  return {
    timestamp: l.timestamp,
    coords: {
      latitude: l.coords.latitude,
      longitude: l.coords.longitude,
      accuracy: l.coords.accuracy ?? null,
      altitude: l.coords.altitude ?? null,
      speed: l.coords.speed ?? null,
      heading: l.coords.heading ?? null,
    },
  };
}

function toProviderStatus(s: Location.LocationProviderStatus): ProviderStatus {
  return {
    servicesEnabled: s.locationServicesEnabled,
    gpsAvailable: s.gpsAvailable ?? null,
    networkAvailable: s.networkAvailable ?? null,
  };
}

export const expoLocation: LocationPort = {
  async requestForegroundPermission() {
    return (await Location.requestForegroundPermissionsAsync()).granted;
  },
  async hasForegroundPermission() {
    return (await Location.getForegroundPermissionsAsync()).granted;
  },
  async requestBackgroundPermission() {
    return (await Location.requestBackgroundPermissionsAsync()).granted;
  },
  // The task name goes through unchanged, so stopping or querying updates needs the same name they
  // were started with.
  startUpdates: (taskName, options) => Location.startLocationUpdatesAsync(taskName, taskOptions(options)),
  stopUpdates: (taskName) => Location.stopLocationUpdatesAsync(taskName),
  hasStartedUpdates: (taskName) => Location.hasStartedLocationUpdatesAsync(taskName),
  async lastKnownPosition() {
    const l = await Location.getLastKnownPositionAsync();
    // With no last known position the answer is null; converting it regardless would throw on
    // reading its timestamp.
    return l ? toPosition(l) : null;
  },
  async currentPosition(accuracy) {
    return toPosition(await Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] }));
  },
  async providerStatus() {
    return toProviderStatus(await Location.getProviderStatusAsync());
  },
  async watchPosition(options, onPosition) {
    // Each fix is converted before the callback sees it. The caller owns the returned handle and
    // must call remove to end the watch.
    const sub = await Location.watchPositionAsync(watchOptions(options), (l) => onPosition(toPosition(l)));
    return { remove: () => sub.remove() };
  },
};
