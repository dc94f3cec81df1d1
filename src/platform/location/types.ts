/** Accuracy levels of the platform's location service, from cheapest to best. */
export type LocationAccuracy = 'lowest' | 'low' | 'balanced' | 'high' | 'highest' | 'bestForNavigation';

/**
 * One delivered position as the platform hands it over. The platform is outside our control,
 * so every field may be missing, negative or of the wrong type: readers validate.
 */
export interface RawLocation {
  timestamp?: unknown;
  coords?: {
    latitude?: unknown;
    longitude?: unknown;
    accuracy?: unknown;
    altitude?: unknown;
    speed?: unknown;
    heading?: unknown;
  } | null;
}

/** A position the platform produced on request (last known, current, watch). */
export interface Position {
  timestamp: number;
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number | null;
    altitude: number | null;
    speed: number | null;
    heading: number | null;
  };
}

export interface ForegroundServiceOptions {
  notificationTitle: string;
  notificationBody: string;
  notificationColor: string;
  /** false keeps the service recording after the user swipes the app away. */
  killServiceOnDestroy: boolean;
}

export interface BackgroundUpdatesOptions {
  accuracy: LocationAccuracy;
  timeIntervalMs: number;
  distanceIntervalM: number;
  deferredUpdatesIntervalMs: number;
  pausesUpdatesAutomatically: boolean;
  activityType: 'other' | 'automotiveNavigation' | 'fitness' | 'otherNavigation' | 'airborne';
  showsBackgroundLocationIndicator: boolean;
  foregroundService: ForegroundServiceOptions;
}

export interface WatchOptions {
  accuracy: LocationAccuracy;
  timeIntervalMs: number;
  distanceIntervalM: number;
}

export interface ProviderStatus {
  servicesEnabled: boolean;
  gpsAvailable: boolean | null;
  networkAvailable: boolean | null;
}

export interface Subscription {
  remove(): void;
}

export interface LocationPort {
  /** Asks for foreground location permission; true when granted. */
  requestForegroundPermission(): Promise<boolean>;
  /** Whether foreground location permission is already granted, without asking the user. */
  hasForegroundPermission(): Promise<boolean>;
  /** Asks for background ("all the time") location permission; true when granted. */
  requestBackgroundPermission(): Promise<boolean>;
  startUpdates(taskName: string, options: BackgroundUpdatesOptions): Promise<void>;
  stopUpdates(taskName: string): Promise<void>;
  /** Reads the platform's saved task list: it can say true after the service died. */
  hasStartedUpdates(taskName: string): Promise<boolean>;
  lastKnownPosition(): Promise<Position | null>;
  currentPosition(accuracy: LocationAccuracy): Promise<Position>;
  providerStatus(): Promise<ProviderStatus>;
  watchPosition(options: WatchOptions, onPosition: (position: Position) => void): Promise<Subscription>;
}
