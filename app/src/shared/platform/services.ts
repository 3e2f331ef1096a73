import { Capacitor } from '@capacitor/core';

/**
 * The platform services that start-up registers before anything uses them. Registering a
 * service checks that its native (or web) implementation is present; a failure is logged with
 * the service's name and start-up goes on, so only the feature that needs the service fails,
 * when it is used.
 */
export interface PlatformService {
  readonly name: string;
  register(): void | Promise<void>;
}

function plugin(name: string, pluginName: string): PlatformService {
  return {
    name,
    register() {
      if (!Capacitor.isPluginAvailable(pluginName)) {
        throw new Error(`plugin ${pluginName} is not available on ${Capacitor.getPlatform()}`);
      }
    },
  };
}

/**
 * A plugin that only the later features use (picking a photo, saving a card). Its native half is
 * part of the app and is checked here; in the browser its web half arrives with the feature's
 * module, so the first screen need not load it just to check it.
 */
function nativePlugin(name: string, pluginName: string): PlatformService {
  return {
    name,
    register() {
      if (Capacitor.isNativePlatform() && !Capacitor.isPluginAvailable(pluginName)) {
        throw new Error(`plugin ${pluginName} is not available on ${Capacitor.getPlatform()}`);
      }
    },
  };
}

export const platformServices: readonly PlatformService[] = [
  nativePlugin('photo picker', 'Camera'),
  nativePlugin('storage folders', 'Filesystem'),
  plugin('key-value store', 'Preferences'),
  plugin('protected credential storage', 'SecureStorage'),
  // In the browser addresses open with window.open; only the native half is a plugin.
  nativePlugin('URL opener', 'AppLauncher'),
  plugin('invitation links', 'App'),
];

/** Registers each service by itself; returns the names of those that failed. */
export async function registerPlatformServices(
  services: readonly PlatformService[] = platformServices,
  log: (message: string, error: unknown) => void = (m, e) => console.error(m, e),
): Promise<string[]> {
  const failed: string[] = [];
  for (const service of services) {
    try {
      await service.register();
    } catch (error) {
      failed.push(service.name);
      log(`Platform service "${service.name}" could not be registered:`, error);
    }
  }
  return failed;
}
