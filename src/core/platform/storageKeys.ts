// Every persisted key, spelled once.
export const SecureKeys = {
  authToken: 'auth_token',
  /** whose token it is: pings recorded with no screen are kept under this driver */
  authDriver: 'auth_driver',
} as const;

export const PreferenceKeys = {
  userPhone: 'user_phone',
  shiftActive: 'shift_active',
  shiftStartedAt: 'shift_started_at',
  /** the tracker's queue and cadence, so a killed or headless runtime carries on */
  locationTracker: 'location_tracker',
  /** pings of drivers who are not signed in, kept until their next sign-in or for 7 days */
  setAsidePings: 'location_tracker_stranded',
  /** each driver's last finished shifts, what each recorded and sent */
  recentShifts: 'recent_shifts',
  /** verification photos waiting to be sent, each with its driver */
  photoOutbox: 'photo_outbox',
  /** the last 100 trace lines and errors, secrets blotted out, for a problem report */
  traceRing: 'trace_ring',
  /** the explanation before the "all the time" location request has been shown once */
  backgroundDisclosureShown: 'background_location_disclosure_shown',
} as const;

export type SecureKey = (typeof SecureKeys)[keyof typeof SecureKeys];
export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];
