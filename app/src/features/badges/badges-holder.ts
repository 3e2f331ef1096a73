/*
 * Creates the badges controller for the session and has it work the shelf out again whenever the
 * smoking statistics are replaced, so the badges follow the figures without a screen asking.
 */
import { apiClientProvider } from '../../shared/api-client';
import { sessionScopedProvider } from '../../shared/session-scope';
import { smokingProvider } from '../smoking/smoking-provider';
import { BadgesController } from './badges-provider';

export const badgesProvider = sessionScopedProvider('badges', (c) => {
  const smoking = c.read(smokingProvider);
  const controller = new BadgesController({
    api: () => c.read(apiClientProvider),
    stats: () => smoking.state.stats,
  });
  let stats = smoking.state.stats;
  smoking.subscribe(() => {
    // Compared by reference: a smoking state change that keeps the same statistics object triggers
    // no recount.
    if (smoking.state.stats === stats) return;
    stats = smoking.state.stats;
    void controller.statsChanged();
  });
  return controller;
});
