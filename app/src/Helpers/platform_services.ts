// The platform modules that may be missing from a build. Each is loaded once at
// start-up; one that fails is reported in one log line and its features fail
// when used, while the rest of the app starts normally.

// (The gallery picker, which only the receipt screen needs, is loaded by
// image_picker when it is first asked for.)

type AsyncStorageModule = typeof import('@react-native-async-storage/async-storage').default;
type LinkingModule = typeof import('expo-linking');

interface Services {
  preferenceStore: AsyncStorageModule | null;
  linkLauncher: LinkingModule | null;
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
    preferenceStore: load(
      'preference store',
      () => {
        const module = require('@react-native-async-storage/async-storage');
        return (module.default ?? module) as AsyncStorageModule;
      },
      log,
    ),
    linkLauncher: load('web-link launcher', () => require('expo-linking') as LinkingModule, log),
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
  preferenceStore: (): AsyncStorageModule | null => get().preferenceStore,
  linkLauncher: (): LinkingModule | null => get().linkLauncher,
};
