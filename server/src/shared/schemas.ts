import { Type } from 'typebox';

/** A picture address: http(s) only, so no script or data address reaches another user's screen. */
export const HttpUrl = Type.String({ maxLength: 2048, pattern: '^https?://[^\\s]+$' });
