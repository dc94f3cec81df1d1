/** What the platform hands a background task on each run. */
export interface TaskInvocation {
  data: unknown;
  error: { message?: string } | null;
}

export type TaskHandler = (invocation: TaskInvocation) => Promise<void>;

export interface TaskPort {
  /** Must be called at module top level of code the entry loads first. */
  defineTask(name: string, handler: TaskHandler): void;
  isTaskDefined(name: string): boolean;
}
