import type { TaskHandler, TaskInvocation, TaskPort } from './types';

export interface WebTasks extends TaskPort {
  /** Runs a task as the platform would for a delivery; a delivery for an undefined task is dropped. */
  run(name: string, invocation: TaskInvocation): Promise<void>;
}

/** Background tasks in the page: the handlers are kept and the simulated GPS calls them. */
export function createWebTasks(): WebTasks {
  const handlers = new Map<string, TaskHandler>();
  return {
    defineTask(name, handler) { handlers.set(name, handler); },
    isTaskDefined(name) { return handlers.has(name); },
    async run(name, invocation) {
      const handler = handlers.get(name);
      if (handler) await handler(invocation);
    },
  };
}
