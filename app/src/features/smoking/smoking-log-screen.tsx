import { IonContent, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useRead, useWatch, useWatchState } from '../../shared/container';
import { useL10n, type TextKey } from '../../shared/l10n';
import { useMessageBar } from '../../shared/messages';
import { useStillShown } from '../../shared/ui/still-shown';
import { userProvider } from '../auth/auth-provider';
import { useDayLimit, WithinLimitMark } from '../plan/plan-log';
import { NoteDialog } from './note-dialog';
import { logPeriods, logStatus, shownDate, shownRows, type LogPeriod } from './smoking-log';
import { smokingProvider } from './smoking-provider';
import type { DayRecord } from './smoking-records';
import { TrendChart } from './trend-chart';
import { cravingProvider } from '../cravings/craving-provider';
import { resistedByDay } from '../cravings/craving-insight';
import { cutText } from '../../shared/ui/cut-text';
import { TitledTabPage } from '../../shared/ui/titled-tab-page';
import './smoking-log.css';

/**
 * The second tab: daily counts of the last 7, 14 or 30 days as a trend chart above the list
 * of days, newest first. Tapping a day edits its note. All texts are Chinese in every language.
 */
export function SmokingLogScreen() {
  const smoking = useRead(smokingProvider);
  const state = useWatch(smokingProvider);
  const user = useWatch(userProvider);
  const [period, setPeriod] = useState<LogPeriod>(7);
  const [editing, setEditing] = useState<{ row: DayRecord; key: number } | null>(null);
  const fetching = useWatchState(smoking.fetchingHistory);
  const { ref, stillShown } = useStillShown<HTMLDivElement>();
  const showMessage = useMessageBar(stillShown);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void smoking.fetchHistory({ days: 7 }));
    return () => cancelAnimationFrame(frame);
  }, [smoking]);

  const rows = shownRows(state.history, user, period);
  const cravings = useRead(cravingProvider);
  const resisted = resistedByDay(useWatch(cravingProvider).recent);
  useEffect(() => void cravings.fetchRecent(), [cravings]);
  const limitOf = useDayLimit();
  const { tr } = useL10n();

  const _showEditNoteDialog = (row: DayRecord) => setEditing({ row, key: Date.now() });

  const _onDaysChanged = (days: LogPeriod) => {
    setPeriod(days);
    void smoking.fetchHistory({ days });
  };

  return (
    <TitledTabPage title={tr('logTitle')} pageRef={ref}>
      <IonContent scrollY={false}>
        <div className="velto-log">
          <div className="velto-log-periods" role="group" aria-label={tr('logPeriodsLabel')}>
            {logPeriods.map((p) => _buildPeriodButton(p, period === p.days, _onDaysChanged, tr))}
          </div>
          <div className="velto-log-chart">
            {_buildChart(rows, period, fetching, rows.map(limitOf), tr('loading'))}
          </div>
          <div className="velto-log-list">
            {rows.length > 0 ? (
              <IonList lines="none" aria-label={tr('logHistoryLabel')}>
                {[...rows].reverse().map((row, i) => (
                  <LogItem
                    key={`${row.log_date}-${i}`}
                    row={row}
                    resisted={resisted.get(row.log_date) ?? 0}
                    limit={limitOf(row)}
                    onOpen={() => _showEditNoteDialog(row)}
                  />
                ))}
              </IonList>
            ) : (
              <p className="velto-log-empty">{tr('logEmpty')}</p>
            )}
          </div>
        </div>
      </IonContent>
      {editing && (
        <NoteDialog
          key={editing.key}
          row={editing.row}
          smoking={smoking}
          onRefused={(message) => showMessage(message, 'danger')}
          onClosed={() => setEditing(null)}
        />
      )}
    </TitledTabPage>
  );
}

function _buildPeriodButton(
  p: (typeof logPeriods)[number],
  selected: boolean,
  onChange: (days: LogPeriod) => void,
  tr: (key: TextKey) => string,
) {
  return (
    <button
      key={p.days}
      type="button"
      className={`velto-log-period ion-activatable${selected ? ' selected' : ''}`}
      aria-pressed={selected}
      onClick={() => onChange(p.days)}
    >
      {tr(p.labelKey)}
    </button>
  );
}

/**
 * The trend of the shown rows. Without rows the busy indicator stands there only while a history
 * request is under way; otherwise the list's empty text alone says that there is nothing.
 */
function _buildChart(
  rows: readonly DayRecord[],
  period: LogPeriod,
  fetching: boolean,
  limits: readonly (number | null)[],
  loadingLabel: string,
) {
  if (rows.length === 0) {
    return fetching ? (
      <div className="velto-log-busy">
        <IonSpinner name="circular" aria-label={loadingLabel} />
      </div>
    ) : null;
  }
  return <TrendChart rows={rows} period={period} limits={limits} />;
}

function LogItem(props: {
  row: DayRecord;
  resisted: number;
  limit: number | null;
  onOpen: () => void;
}) {
  const count = props.row.count;
  // One line shows the note's first words; the rest need not be laid out.
  const note = cutText(props.row.note, 200);
  const date = shownDate(props.row.log_date);
  const status = logStatus(count);
  const { tr } = useL10n();
  return (
    <IonItem
      button
      detail={false}
      onClick={props.onOpen}
      className={`velto-log-item ${status.tone}`}
    >
      <span slot="start" className="velto-log-count" aria-hidden="true">
        {count}
      </span>
      <IonLabel>
        <h2 className="velto-log-date">{date}</h2>
        {note === '' ? (
          <p className="velto-log-placeholder">{tr('logAddNote')}</p>
        ) : (
          <p className="velto-log-note" lang="">
            {note}
          </p>
        )}
        <WithinLimitMark count={count} limit={props.limit} />
      </IonLabel>
      {props.resisted > 0 && (
        <span slot="end" className="velto-log-resisted">
          {tr('logResisted').replace('{n}', String(props.resisted))}
        </span>
      )}
      <span slot="end" className="velto-log-status">
        <span className="velto-visually-hidden">
          {count} {tr('todaySmokingUnit')}{' '}
        </span>
        {tr(status.labelKey)}
      </span>
    </IonItem>
  );
}
