// What the phone simulation (phone.ts, fakes.ts) takes from the libraries' native code, each read
// in node_modules at the version named. `npm run check:android` fails when an installed version
// differs from the one a fact was read at, naming the fact to read again.

export interface NativeFact {
  /**
   * A label in plain words that opens the message staleFacts builds, in quotes, so it should tell
   * the reader which behaviour is in doubt. Nothing looks a fact up by it, and nothing checks that
   * two entries differ.
   */
  id: string;
  /**
   * Passed unchanged to the `installed` lookup of staleFacts, so it has to be the name that lookup
   * knows the package by. Several facts may share one package, each with a version of its own.
   */
  package: string;
  /** the installed version the native code was read at */
  version: string;
  /** the native file and function read */
  read: string;
  /** what the code does, and so what the simulation does */
  models: string;
}

/**
 * Plain data: the simulation does not read it, so a changed `models` text alters nothing in
 * phone.ts, and the two have to be kept in step by hand. For example, the entry on held timers
 * matches moveClock, which in the background calls jest.setSystemTime instead of advancing the
 * timers. Versions are exact strings, since a range such as ^58.0.24 would never equal an
 * installed version. Raise an entry's version only after reading its code again, entry by entry,
 * even where a package appears more than once.
 */
export const NATIVE_FACTS: readonly NativeFact[] = [
  {
    id: 'timers held behind',
    package: 'react-native',
    version: '0.88.1',
    read: 'ReactAndroid/.../modules/core/JavaTimerManager.kt: onHostPause, doFrame (isPaused && !isRunningTasks)',
    models:
      'JS timers are not dispatched while the host activity is paused and no headless task runs: in the background phone.ts moves only the clock, holding pending timers.',
  },
  {
    id: 'the background task as given, after a restart too',
    package: 'expo-location',
    version: '58.0.24',
    read: 'records/LocationArguments.kt: LocationOptions(map); LocationHelpers.kt: prepareLocationRequest; taskConsumers/LocationTaskConsumer.kt: startLocationUpdates',
    models:
      'The task request is built from the stored options, numbers coerced through Number (the 57 line cast them and lost timeInterval once restored from JSON): interval, min interval and max delay all timeInterval (180 s), min distance distanceInterval (0 m), priority from accuracy. fakeOs().updates keeps the interval through a kill and a headless start.',
  },
  {
    id: 'a parked phone still receives',
    package: 'expo-location',
    version: '58.0.24',
    read: 'LocationHelpers.kt: prepareLocationRequest (setMinUpdateDistanceMeters(distanceInterval))',
    models:
      'With a 0 m filter the provider delivers at the interval whether the phone moves or not: phone.ts delivers every interval while the route gives a fix.',
  },
  {
    id: 'the foreground service after a kill',
    package: 'expo-location',
    version: '58.0.24',
    read: 'services/LocationTaskService.kt: onStartCommand (START_REDELIVER_INTENT); LocationTaskConsumer.kt: killServiceOnDestroy',
    models:
      'The service and its updates outlive the process (a swipe does not stop them with killServiceOnDestroy false): updates live in fakeOs(), not in a runtime.',
  },
  {
    id: 'a delivery with no runtime alive',
    package: 'expo-task-manager',
    version: '58.0.14',
    read: 'TaskService.java: restoreTasks, executeTask (HeadlessJsTaskContext keeps timers alive until the JS promise settles); Utils.java: jsonToMap',
    models:
      'A delivery with no process boots a runtime with no screen that loads the bundle and runs the handler to its end (phone.ts boot(true)); tasks come back from their stored JSON.',
  },
  {
    id: "WorkManager's job",
    package: 'expo-background-task',
    version: '58.0.13',
    read: 'BackgroundTaskScheduler.kt: scheduleWorker (OneTimeWorkRequest, NetworkType.CONNECTED, setInitialDelay, APPEND), runTasks',
    models:
      'One run an interval after the last, only with a network, none while the app is in front (put off by the interval); WorkManager keeps the job through a reboot.',
  },
  {
    id: 'scheduled notifications follow the wall clock',
    package: 'expo-notifications',
    version: '58.1.12',
    read: 'notifications/triggers/NotificationTriggers.kt: DateTrigger.nextTriggerDate, TimeIntervalTrigger; service/delegates/ExpoSchedulingDelegate.kt: setupAlarm (AlarmManager.RTC_WAKEUP)',
    models:
      'Every trigger is an RTC_WAKEUP alarm at a wall-clock moment (a time interval becomes a date when scheduled), kept through a kill and set again at boot: fakeOs().scheduled posts at its wall-clock time, so a clock moved forward brings it early and one moved back makes it late.',
  },
  {
    id: "a channel's settings",
    package: 'expo-notifications',
    version: '58.1.12',
    read: 'notifications/channels/managers/AndroidXNotificationsChannelManager.java: createNotificationChannel',
    models:
      'A channel is created once; its importance and sound then belong to the user (Android ignores a second create): the fake keeps the first settings of an id.',
  },
];

/** The facts whose package is installed at another version than the one they were read at. */
export function staleFacts(
  facts: readonly NativeFact[],
  installed: (pkg: string) => string | null,
): string[] {
  // The comparison is plain string inequality, so a patch release or a downgrade counts as much as
  // a major update. A package that `installed` answers null for is stale too, and is reported as
  // 'none'. Each stale fact gives its own message, in the order of `facts`: with expo-location at
  // 58.0.25, its three entries read at 58.0.24 give three messages, each naming a different place
  // to read. An empty result means every version matched. `installed` is asked a second time for a
  // stale fact, so it should answer the same both times.
  return facts
    .filter((fact) => installed(fact.package) !== fact.version)
    .map(
      (fact) =>
        `"${fact.id}" was read in ${fact.package} ${fact.version}, installed is ${installed(fact.package) ?? 'none'}: read ${fact.read} again`,
    );
}
