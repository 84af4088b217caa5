import { Linking } from 'react-native';

/** Opened URLs, newest last; tests and the browser tests read them. */
export const launchedUrls: string[] = [];

export function canLaunchUrl(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

/** Opens `url` in an external application (on web, a new tab). */
export async function launchUrl(url: string): Promise<void> {
  launchedUrls.push(url);
  await Linking.openURL(url);
}
