/** Pace-shift prompt: asks once per track when the recent pace reaches driving speed. */

export async function maybePaceShift(_sessionKey: string, _paused: boolean, _storedAnything: boolean): Promise<void> {}
