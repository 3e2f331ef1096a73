import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The stop of a plugin's listener that is added later (the plugin loads on demand, or its
 * `addListener` answers a promise): a stop that comes first removes the listener as soon as it
 * has been added.
 */
export function stopWhenAdded(added: Promise<PluginListenerHandle>): () => void {
  let stopped = false;
  let handle: PluginListenerHandle | undefined;
  void added.then((h) => {
    if (stopped) void h.remove();
    else handle = h;
  });
  return () => {
    if (stopped) return;
    stopped = true;
    void handle?.remove();
  };
}

/** Every stop of `stops` at once, each once. */
export function stopAll(stops: (() => void)[]): () => void {
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
