/** Stall watchdog: a local notice kept scheduled ahead of the last stored row. */

/** Schedules the stall notice anew (unless an unforced arm comes too soon); true if scheduled. */
export async function arm(_force: boolean): Promise<boolean> {
  return false;
}

export async function disarm(): Promise<void> {}
