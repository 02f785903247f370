/** What the app asks of the platform's link launcher. */
export interface LinkLauncher {
  openURL(url: string): Promise<unknown>;
  canOpenURL(url: string): Promise<boolean>;
}

/** On a phone: expo-linking, which hands the address to the app that handles it. */
export function loadLinkLauncher(): LinkLauncher {
  return require('expo-linking') as LinkLauncher;
}
