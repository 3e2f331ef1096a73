/*
 * Builds the session's reminders controller and connects it to the API client, the notifier, the
 * texts, the smoking log and the user. What can change goes in as functions, so a pass works from
 * the values at the moment it runs; the notifier and the app state are read once. The
 * subscriptions then ask for a new pass when one of the sources changes, and calls made while a
 * pass is waiting to start share it.
 */
import { apiClientProvider } from '../../shared/api-client';
import { l10nProvider, translate } from '../../shared/l10n';
import { appStateProvider } from '../../shared/platform/app-state';
import { localNotifierProvider } from '../../shared/platform/local-notifications';
import { sessionScopedProvider } from '../../shared/session-scope';
import { userProvider } from '../auth/auth-provider';
import { userQuitDate } from '../profile/user-fields';
import { smokingProvider } from '../smoking/smoking-provider';
import { RemindersController } from './reminders-provider';

/** The account's reminders, worked out from the phone's own clock, zone and language. */
export const remindersProvider = sessionScopedProvider('reminders', (c) => {
  const language = () => c.read(l10nProvider).state;
  const controller = new RemindersController({
    api: () => c.read(apiClientProvider),
    notifier: c.read(localNotifierProvider),
    language: () => language().name,
    checkInTexts: () => ({
      title: translate('checkInTitle', language()),
      body: translate('checkInBody', language()),
      milestoneTitle: translate('milestoneNoticeTitle', language()),
      supportTitle: translate('supportNoticeTitle', language()),
    }),
    inputs: () => {
      // Today's log is held apart from the history, so it is added as the last day.
      const smoking = c.read(smokingProvider).state;
      return {
        quitDate: userQuitDate(c.read(userProvider).state),
        days: [...smoking.history, smoking.todayLog],
      };
    },
    now: () => Date.now(),
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    appState: c.read(appStateProvider),
  });
  // A new quit date, a changed log or a new language changes the list.
  c.read(smokingProvider).subscribe(() => void controller.reschedule());
  c.read(userProvider).subscribe(() => void controller.reschedule());
  // Notices with new wording no longer match the pending ones, so they are cancelled and scheduled
  // again under the same ids.
  c.read(l10nProvider).subscribe(() => void controller.reschedule());
  return controller;
});
