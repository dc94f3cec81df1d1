/*
 * Adapts Expo's task manager to the task port, passing on only the message of a platform error.
 */
import * as TaskManager from 'expo-task-manager';
import type { TaskPort } from './types';

export const expoTasks: TaskPort = {
  defineTask(name, handler) {
    TaskManager.defineTask<unknown>(name, ({ data, error }) =>
      handler({ data, error: error ? { message: error.message } : null }));
  },
  isTaskDefined: (name) => TaskManager.isTaskDefined(name),
};
