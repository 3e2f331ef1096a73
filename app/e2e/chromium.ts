/**
 * How our browser tests and load measurements start Chromium: Debian's build (or `CHROMIUM_PATH`),
 * with the background services that would try to reach the network turned off.
 */
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
