/** What a launcher shortcut asks of the app. */
export type Shortcut = 'take-photo' | 'start-shift';
