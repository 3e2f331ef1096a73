/**
 * Types the build helper for TypeScript callers, who may name only the app or the server.
 */
export const root: string;
export const builds: Record<'app' | 'server', { output: string; sources: string[] }>;
export function buildIfStale(workspace: 'app' | 'server', log?: (message: string) => void): boolean;
