import { errorMessage } from '../../shared/error-messages';
import type { TextKey } from '../../shared/l10n';
import type { MessageTone } from '../../shared/messages';
import type { Files, SavePlace } from '../../shared/platform/files';
import type { ShareSheet } from '../../shared/platform/share';
import { savedCardName, SHARED_CARD_NAME } from './report-figures';

/**
 * Saving and sharing the card once it can be rendered, as operations that answer the message to
 * show in the language `tr` looks texts up in. `render` gives the card's PNG bytes.
 */

export const placeNames: Record<SavePlace, TextKey> = {
  download: 'placeDownload',
  external: 'placeExternal',
  browser: 'placeBrowser',
};

export interface CardMessage {
  readonly text: string;
  readonly tone?: MessageTone;
}

/** A failure raised by the card's own steps, with the key of what went wrong. */
export class CardFailure extends Error {
  constructor(readonly messageKey: TextKey) {
    super(messageKey);
    this.name = 'CardFailure';
  }
}

type Tr = (key: TextKey) => string;

/** Why a step failed, in the user's language. */
function reasonOf(error: unknown, tr: Tr): string {
  return error instanceof CardFailure ? tr(error.messageKey) : errorMessage(error, tr);
}

/** Saves the card as a new file named by the moment; says where it went or why it did not. */
export async function saveCard(
  render: () => Promise<Blob>,
  files: Files,
  tr: Tr,
  now: () => number = Date.now,
): Promise<CardMessage> {
  try {
    const png = await render();
    const place = await files.savePicture(savedCardName(now()), png);
    if (place === undefined) throw new CardFailure('cardNoFolder');
    return { text: tr('cardSavedTo') + tr(placeNames[place]), tone: 'success' };
  } catch (error) {
    return { text: tr('cardSaveFailed') + reasonOf(error, tr), tone: 'danger' };
  }
}

/**
 * Shares the card (one temporary file, replaced at each share) with its text. Nothing to say
 * when the share sheet took it or the user closed it; where files cannot be shared the card is
 * saved instead, and the message says where.
 */
export async function shareCard(
  render: () => Promise<Blob>,
  files: Files,
  shareSheet: ShareSheet,
  tr: Tr,
  now: () => number = Date.now,
): Promise<CardMessage | undefined> {
  try {
    const png = await render();
    const file = await files.writeTemporary(SHARED_CARD_NAME, png);
    const outcome = await shareSheet.shareFiles([file], tr('shareCardText'));
    if (outcome !== 'unsupported') return undefined;
    const place = await files.savePicture(savedCardName(now()), png);
    if (place === undefined) throw new CardFailure('cardNoFolder');
    return { text: tr('cardSavedInstead') + tr(placeNames[place]) };
  } catch (error) {
    return { text: tr('cardShareFailed') + reasonOf(error, tr) };
  }
}
