import { Platform } from 'react-native';

import { PlatformServices } from './platform_services';
import { Settings } from './settings';

/** Opens an address in another app (the browser, the dialer, the store). False when it could not. */
export async function openExternal(url: string): Promise<boolean> {
  const linking = PlatformServices.linkLauncher();
  if (!linking) return false;
  try {
    await linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

export async function canOpenExternal(url: string): Promise<boolean> {
  const linking = PlatformServices.linkLauncher();
  if (!linking) return false;
  try {
    return await linking.canOpenURL(url);
  } catch {
    return false;
  }
}

export function dial(number: string): Promise<boolean> {
  return openExternal(`tel:${number}`);
}

/** The app's page in the phone's store. */
export async function openStorePage(): Promise<boolean> {
  if (Platform.OS === 'ios') {
    return openExternal(`itms-apps://apps.apple.com/app/id${Settings.iosAppStoreId}`);
  }
  const id = encodeURIComponent(Settings.androidApplicationId);
  if (Platform.OS === 'android' && (await openExternal(`market://details?id=${id}`))) return true;
  return openExternal(`https://play.google.com/store/apps/details?id=${id}`);
}
