import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

// Android's WorkManager runs the job once the phone is online, at the earliest this many
// minutes after the last run, and never while the app is in front (expo-background-task
// reschedules a run that finds it there). Doze holds it for its maintenance windows.

const TASK_NAME = 'movara-heartbeat';

/** Defines what each run does; at load, in every runtime, as the OS may start one for it. */
export function defineTask(run: () => Promise<void>): void {
  TaskManager.defineTask(TASK_NAME, async () => {
    try {
      await run();
      return BackgroundTask.BackgroundTaskResult.Success;
    } catch {
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
}

/** Asks for the runs; a second call changes nothing. */
export async function register(minimumIntervalMinutes: number): Promise<void> {
  if (await TaskManager.isTaskRegisteredAsync(TASK_NAME)) return;
  await BackgroundTask.registerTaskAsync(TASK_NAME, { minimumInterval: minimumIntervalMinutes });
}

export async function unregister(): Promise<void> {
  if (await TaskManager.isTaskRegisteredAsync(TASK_NAME)) {
    await BackgroundTask.unregisterTaskAsync(TASK_NAME);
  }
}
