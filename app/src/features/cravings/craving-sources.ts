/**
 * Where the helper's figures come from, named beside them on screen and in the README. The
 * organisations and page titles are proper names and stay as published; the pages carry no
 * date of their own.
 */
export const CRAVING_SOURCES = [
  'QuitNow (BC Lung Foundation), “Nicotine cravings”, quitnow.ca',
  'Cancer Institute NSW, “How to control smoking cravings”, icanquit.com.au',
] as const;
