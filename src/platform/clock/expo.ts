/*
 * Reads the system clock afresh each time `now` is called.
 */
import type { ClockPort } from './types';

export const expoClock: ClockPort = {
  now: () => Date.now(),
};
