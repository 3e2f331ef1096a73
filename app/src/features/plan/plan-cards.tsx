/*
 * Draws the cards on which a user sets up a plan: the dependence test, the reasons, and the choice
 * between quitting and cutting down. The cards are controlled: answers, reasons and schedule come
 * in as props, each choice goes out through a callback, and the screen changes only when the
 * parent passes new props back. The one piece of state held here is the reason still being typed.
 * The score, the merging of reasons and the weekly steps are worked out by imported functions, so
 * these components only turn their results into text in the current language.
 */
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import {
  REASON_SUGGESTIONS,
  scheduleSteps,
  type CutDownSchedule,
  type PlanKind,
} from '@velto/contract';
import { closeCircleOutline } from 'ionicons/icons';
import { useId, useState } from 'react';
import { useL10n, type TextKey } from '../../shared/l10n';
import { PLAN_WEEK_CHOICES, testResult, withReason, type DraftAnswers } from './plan-figures';

/** The test's questions and their options' texts, in the contract's order of options. */
const QUESTIONS: readonly { question: TextKey; options: readonly TextKey[] }[] = [
  {
    question: 'fagerstromQ1',
    options: ['fagerstromQ1A0', 'fagerstromQ1A1', 'fagerstromQ1A2', 'fagerstromQ1A3'],
  },
  { question: 'fagerstromQ2', options: ['answerYes', 'answerNo'] },
  { question: 'fagerstromQ3', options: ['fagerstromQ3A0', 'fagerstromQ3A1'] },
  {
    question: 'fagerstromQ4',
    options: ['fagerstromQ4A0', 'fagerstromQ4A1', 'fagerstromQ4A2', 'fagerstromQ4A3'],
  },
  { question: 'fagerstromQ5', options: ['answerYes', 'answerNo'] },
  { question: 'fagerstromQ6', options: ['answerYes', 'answerNo'] },
];

/**
 * Must have an entry for each key in `REASON_SUGGESTIONS`. The record is typed by plain `string`
 * and the lookup asserts the result with `!`, so the compiler does not report a suggestion that is
 * absent here.
 */
const SUGGESTION_KEYS: Record<string, TextKey> = {
  health: 'reasonHealth',
  money: 'reasonMoney',
  family: 'reasonFamily',
  fitness: 'reasonFitness',
  smell: 'reasonSmell',
  freedom: 'reasonFreedom',
};

/** The dependence test: six questions of radio buttons, the total and its band, the source. */
export function FagerstromCard(props: {
  /**
   * Indexed by the question's position, each value being the position of the chosen option:
   * `answers[1] === 0` checks "yes" in the second question. A question whose entry matches no
   * option shows no radio checked.
   */
  answers: DraftAnswers;
  /**
   * Gets positions counted from zero, not points: the third option of the first question reports
   * `(0, 2)`. Reordering `QUESTIONS` or its options would therefore change what an answer means.
   */
  onAnswer: (question: number, option: number) => void;
}) {
  const { tr } = useL10n();
  // Prefix of the radio groups' names. With the question's index added, each question is a group
  // of its own; one shared name would let an answer to one question clear another's.
  const name = useId();
  // Derived anew on each render, so the total cannot fall behind the answers. Null means there is
  // no total to show yet; the check below is against null, so a score of 0 still appears as a
  // result.
  const result = testResult(props.answers);
  return (
    <IonCard className="velto-card velto-plan-card">
      <h2 className="velto-card-heading">{tr('fagerstromTitle')}</h2>
      <p className="velto-small-muted">{tr('fagerstromIntro')}</p>
      <ol className="velto-plan-questions">
        {QUESTIONS.map((q, i) => (
          <li key={q.question}>
            <fieldset>
              <legend>{tr(q.question)}</legend>
              {q.options.map((option, j) => (
                <label key={option} className="velto-plan-option">
                  <input
                    type="radio"
                    name={`${name}-${i}`}
                    checked={props.answers[i] === j}
                    onChange={() => props.onAnswer(i, j)}
                  />
                  <span>{tr(option)}</span>
                </label>
              ))}
            </fieldset>
          </li>
        ))}
      </ol>
      <p className="velto-plan-result" role="status" data-testid="fagerstrom-result">
        {result === null
          ? tr('fagerstromIncomplete')
          : `${tr('fagerstromTotal').replace('{n}', String(result.score))} · ${tr(result.band)}`}
      </p>
      <p className="velto-plan-source">{tr('fagerstromSource')}</p>
    </IonCard>
  );
}

/** The reasons: suggestions to pick, a text of one's own, and the list with a remove button each. */
export function ReasonsCard(props: {
  /**
   * The text itself identifies a reason: it is the row's React key and what removal compares.
   * Texts must be distinct, as removing one drops every equal entry.
   */
  reasons: readonly string[];
  /**
   * Gets the whole new list, not the single change.
   */
  onChange: (reasons: readonly string[]) => void;
}) {
  const { tr } = useL10n();
  const [text, setText] = useState('');
  const inputId = useId();
  // Passes the text on untrimmed and unchecked; `withReason` alone decides what an empty or
  // repeated reason does to the list.
  const add = (reason: string) => props.onChange(withReason(props.reasons, reason));
  return (
    <IonCard className="velto-card velto-plan-card">
      <h2 className="velto-card-heading">{tr('reasonsTitle')}</h2>
      <p className="velto-small-muted">{tr('reasonsHint')}</p>
      <div className="velto-plan-suggestions">
        {REASON_SUGGESTIONS.map((key) => {
          // The translated text, not the key, goes into the list, so a chip matches a reason only
          // in the wording of the current language.
          const label = tr(SUGGESTION_KEYS[key]!);
          // Read from the list rather than stored, so removing the reason below also releases its
          // chip.
          const picked = props.reasons.includes(label);
          return (
            <button
              key={key}
              type="button"
              className={`velto-plan-chip${picked ? ' picked' : ''}`}
              aria-pressed={picked}
              onClick={() =>
                props.onChange(
                  picked
                    ? props.reasons.filter((r) => r !== label)
                    : withReason(props.reasons, label),
                )
              }
            >
              {label}
            </button>
          );
        })}
      </div>
      <form
        className="velto-plan-reason-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          add(text);
          // Clears the field whether or not the list has changed.
          setText('');
        }}
      >
        <label htmlFor={inputId} className="velto-visually-hidden">
          {tr('reasonPlaceholder')}
        </label>
        <input
          id={inputId}
          value={text}
          maxLength={200}
          placeholder={tr('reasonPlaceholder')}
          onChange={(event) => setText(event.target.value)}
        />
        <IonButton type="submit" fill="outline" shape="round">
          {tr('reasonAdd')}
        </IonButton>
      </form>
      <ul className="velto-plan-reasons" aria-label={tr('reasonsTitle')}>
        {props.reasons.map((reason) => (
          <li key={reason}>
            <span>{reason}</span>
            <button
              type="button"
              className="velto-plan-remove"
              aria-label={`${tr('reasonRemove')}: ${reason}`}
              onClick={() => props.onChange(props.reasons.filter((r) => r !== reason))}
            >
              <IonIcon icon={closeCircleOutline} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </IonCard>
  );
}

/** The way: quit on the quit date, or cut down from a start over some weeks, each week shown. */
export function WayCard(props: {
  kind: PlanKind;
  onKind: (kind: PlanKind) => void;
  quitDate: string | undefined;
  start: string;
  /**
   * Not called when the date field is emptied, so the last valid start stays in force.
   */
  onStart: (start: string) => void;
  weeks: number;
  onWeeks: (weeks: number) => void;
  /**
   * Must be rebuilt by the parent when the start or the weeks change; the card does not check that
   * they agree.
   */
  schedule: CutDownSchedule;
}) {
  const { tr } = useL10n();
  const name = useId();
  const startId = useId();
  const weeksId = useId();
  // Worked out before the way is looked at, so a schedule is needed even for `quit`. Each step's
  // `from` keys its table row and must be unique.
  const steps = scheduleSteps(props.schedule);
  return (
    <IonCard className="velto-card velto-plan-card">
      <h2 className="velto-card-heading">{tr('wayTitle')}</h2>
      <fieldset className="velto-plan-way">
        <legend className="velto-visually-hidden">{tr('wayTitle')}</legend>
        {(['quit', 'cut_down'] as const).map((kind) => (
          <label key={kind} className="velto-plan-option">
            <input
              type="radio"
              name={name}
              checked={props.kind === kind}
              onChange={() => props.onKind(kind)}
            />
            <span>{tr(kind === 'quit' ? 'wayQuit' : 'wayCutDown')}</span>
          </label>
        ))}
      </fieldset>
      {props.kind === 'quit' ? (
        <p className="velto-small-muted">
          {props.quitDate === undefined
            ? tr('wayNoQuitDate')
            : tr('wayQuitDate').replace('{date}', props.quitDate)}
        </p>
      ) : (
        <>
          <p className="velto-small-muted">
            {tr('planDailyStart').replace('{n}', String(props.schedule.daily_start))}
          </p>
          <div className="velto-plan-field">
            <label htmlFor={startId}>{tr('planStart')}</label>
            <input
              id={startId}
              type="date"
              value={props.start}
              required
              onChange={(event) => event.target.value !== '' && props.onStart(event.target.value)}
            />
          </div>
          <div className="velto-plan-field">
            <label htmlFor={weeksId}>{tr('planWeeks')}</label>
            <select
              id={weeksId}
              value={props.weeks}
              onChange={(event) => props.onWeeks(Number(event.target.value))}
            >
              {PLAN_WEEK_CHOICES.map((weeks) => (
                <option key={weeks} value={weeks}>
                  {tr('planWeeksCount').replace('{n}', String(weeks))}
                </option>
              ))}
            </select>
          </div>
          <p className="velto-plan-target">
            {tr('planTarget').replace('{date}', props.schedule.target_date)}
          </p>
          <h3 className="velto-plan-subheading">{tr('planSchedule')}</h3>
          <table className="velto-plan-steps" data-testid="plan-steps">
            <tbody>
              {steps.map((step) => (
                <tr key={step.from}>
                  <th scope="row">{tr('planFrom').replace('{date}', step.from)}</th>
                  <td>{tr('planPerDay').replace('{n}', String(step.limit))}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
    </IonCard>
  );
}
