// Android names a font built into the app after its file (the expo-font plugin in app.config.ts).
export const ICON_FONT = 'MovaraIcons';
