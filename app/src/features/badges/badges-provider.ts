import { MAX_BADGES_PER_REQUEST } from '@velto/contract';
import type { ApiClient } from '../../shared/api-client';
import { StateController } from '../../shared/container';
import { isJsonObject } from '../../shared/json';
import type { StatisticsRecord } from '../smoking/smoking-records';
import { badgeFigures, deriveBadges, uncelebrated, type Badge } from './badges';

export class BadgesState {
  constructor(
    /** Every badge, earned or not, in shelf order. */
    readonly badges: readonly Badge[] = [],
    /** The badges of the celebration to show now; empty for none. */
    readonly celebration: readonly string[] = [],
  ) {}

  copyWith(c: { badges?: readonly Badge[]; celebration?: readonly string[] }): BadgesState {
    return new BadgesState(c.badges ?? this.badges, c.celebration ?? this.celebration);
  }

  get earnedCount(): number {
    return this.badges.filter((b) => b.earned).length;
  }
}

export interface BadgesDeps {
  api: () => ApiClient;
  stats: () => StatisticsRecord;
}

const ids = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

/**
 * The badges of the account. They are derived from the statistics each time these change; the
 * celebrations are the service's (GET /badges, POST /badges/celebrated), and a badge is
 * celebrated only on the device whose request recorded it, so never twice, on any device.
 * Until the service's list has arrived nothing is celebrated.
 */
export class BadgesController extends StateController<BadgesState> {
  private celebrated: ReadonlySet<string> | undefined;
  private recording = false;

  constructor(private readonly deps: BadgesDeps) {
    super(new BadgesState());
    this.derive();
  }

  async load(): Promise<void> {
    try {
      const answer = await this.deps.api().get('/badges');
      if (!isJsonObject(answer)) return;
      this.celebrated = new Set(ids(answer['celebrated']));
    } catch {
      return;
    }
    await this.statsChanged();
  }

  /** Works the shelf out again and records, then celebrates, the badges newly earned. */
  async statsChanged(): Promise<void> {
    this.derive();
    const known = this.celebrated;
    if (known === undefined || this.recording) return;
    const fresh = uncelebrated(this.state.badges, known).slice(0, MAX_BADGES_PER_REQUEST);
    if (fresh.length === 0) return;
    this.recording = true;
    try {
      const answer = await this.deps.api().post('/badges/celebrated', { ids: fresh });
      if (!isJsonObject(answer) || answer['success'] !== true) return;
      this.celebrated = new Set(ids(answer['celebrated']));
      const recorded = ids(answer['recorded']);
      this.derive();
      if (recorded.length > 0) {
        this.state = this.state.copyWith({
          celebration: [...this.state.celebration, ...recorded],
        });
      }
    } catch {
      // Tried again at the next change of the statistics.
    } finally {
      this.recording = false;
    }
  }

  closeCelebration(): void {
    this.state = this.state.copyWith({ celebration: [] });
  }

  private derive(): void {
    const badges = deriveBadges(badgeFigures(this.deps.stats()), this.celebrated ?? new Set());
    this.state = this.state.copyWith({ badges });
  }
}
