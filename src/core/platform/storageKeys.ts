// Every persisted key, spelled once.
export const SecureKeys = {
  authToken: 'auth_token',
} as const;

export const PreferenceKeys = {
  userPhone: 'user_phone',
  shiftActive: 'shift_active',
  shiftStartedAt: 'shift_started_at',
} as const;

export type SecureKey = (typeof SecureKeys)[keyof typeof SecureKeys];
export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];
