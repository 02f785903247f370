// The platform modules that may be missing from a build. Each is loaded once at
// start-up; one that fails is reported in one log line and its features fail
// when used, while the rest of the app starts normally.

// (The gallery picker, which only the receipt screen needs, is loaded by
// image_picker when it is first asked for.)

import { loadKeyValueStorage, type KeyValueStorage } from './key_value_storage';
import { loadLinkLauncher, type LinkLauncher } from './link_launcher';

interface Services {
  preferenceStore: KeyValueStorage | null;
  linkLauncher: LinkLauncher | null;
}

let services: Services | null = null;

function load<T>(name: string, loader: () => T, log: (line: string) => void): T | null {
  try {
    const loaded = loader();
    if (loaded == null) throw new Error('not available');
    return loaded;
  } catch (error) {
    log(`Platform service "${name}" failed to register: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/** Registers the platform services; safe to call again (the first result stays). */
export function registerPlatformServices(log: (line: string) => void = defaultLog): void {
  if (services) return;
  services = {
    preferenceStore: load('preference store', loadKeyValueStorage, log),
    linkLauncher: load('web-link launcher', loadLinkLauncher, log),
  };
}

function defaultLog(line: string): void {
  // The one place, beside the privacy-policy link, where the app writes to the log.
  // eslint-disable-next-line no-console
  console.warn(line);
}

function get(): Services {
  if (!services) registerPlatformServices();
  return services as Services;
}

export const PlatformServices = {
  preferenceStore: (): KeyValueStorage | null => get().preferenceStore,
  linkLauncher: (): LinkLauncher | null => get().linkLauncher,
};
