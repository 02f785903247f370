import type { LinkLauncher } from './link_launcher';

/**
 * In the browser: a web address in a new tab, so the app stays open in its own; any other
 * (the dialer's "tel:", a store's) in this one, as a link would, since the system hands it
 * to another app. Without expo-linking, which the web build then leaves out.
 */
export function loadLinkLauncher(): LinkLauncher {
  return {
    async openURL(url: string) {
      const isWebAddress = /^https?:/i.test(url);
      window.open(url, isWebAddress ? '_blank' : '_self', 'noopener');
    },
    async canOpenURL() {
      return true;
    },
  };
}
