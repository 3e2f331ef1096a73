/**
 * The colour schemes that the `materialSchemes` plugin of vite.config.ts generates at build time
 * from the seed named in the module's address: scheme role (e.g. "primaryContainer") → "#rrggbb".
 */
declare module 'virtual:material-schemes/*' {
  export const light: Readonly<Record<string, string>>;
  export const dark: Readonly<Record<string, string>>;
}
