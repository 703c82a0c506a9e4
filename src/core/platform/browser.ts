import { Linking } from 'react-native';

/** Opens an address in the phone's browser (or mail app), outside this app. */
export async function openExternal(url: string): Promise<boolean> {
  await Linking.openURL(url);
  return true;
}
