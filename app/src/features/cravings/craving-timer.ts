/**
 * The helper's clock work as pure functions of the time elapsed, so that a screen redrawn at any
 * moment (or a clock moved on by a test) shows exactly where the countdown and the breathing are.
 */

/**
 * The countdown's default: the top of the 3–5 minutes that most cravings last (QuitNow, BC Lung
 * Foundation); the user extends it by `CRAVING_EXTENSION_MINUTES` at a time, since others put
 * the whole of a craving at up to 20 minutes (Cancer Institute NSW).
 */
export const CRAVING_DEFAULT_MINUTES = 5;
export const CRAVING_EXTENSION_MINUTES = 2;
/** Beyond this the helper offers no more extensions. */
export const CRAVING_MAX_MINUTES = 20;

export interface Countdown {
  /** Whole seconds left, counted up (a countdown shows 5:00 until a full second has gone). */
  readonly remainingSeconds: number;
  /** How much of the time has gone, 0 to 1: the ring's fill. */
  readonly fraction: number;
  readonly done: boolean;
}

export function countdownAt(elapsedMs: number, totalSeconds: number): Countdown {
  const elapsed = Math.max(0, elapsedMs);
  const totalMs = totalSeconds * 1000;
  const remainingSeconds = Math.max(0, Math.ceil((totalMs - elapsed) / 1000));
  return {
    remainingSeconds,
    fraction: totalMs <= 0 ? 1 : Math.min(1, elapsed / totalMs),
    done: remainingSeconds === 0,
  };
}

/** "m:ss" of a number of seconds. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export type BreathPhase = 'inhale' | 'hold' | 'exhale' | 'rest';

export interface BreathingPattern {
  readonly id: 'box' | '478';
  readonly steps: readonly { readonly phase: BreathPhase; readonly seconds: number }[];
}

/** Box breathing: in, hold, out, hold, four seconds each. */
export const BOX_BREATHING: BreathingPattern = {
  id: 'box',
  steps: [
    { phase: 'inhale', seconds: 4 },
    { phase: 'hold', seconds: 4 },
    { phase: 'exhale', seconds: 4 },
    { phase: 'rest', seconds: 4 },
  ],
};

/** In for four, hold for seven, out for eight. */
export const BREATHING_478: BreathingPattern = {
  id: '478',
  steps: [
    { phase: 'inhale', seconds: 4 },
    { phase: 'hold', seconds: 7 },
    { phase: 'exhale', seconds: 8 },
  ],
};

export const BREATHING_PATTERNS = [BOX_BREATHING, BREATHING_478] as const;

export interface PacerPoint {
  readonly phase: BreathPhase;
  /** The step's place in the pattern; changes at each phase, also between two holds. */
  readonly step: number;
  /** Cycles completed so far. */
  readonly cycle: number;
  /** Whole seconds left in this phase, counted up. */
  readonly secondsLeft: number;
  /** How far through this phase, 0 to 1: the progress bar of the still form. */
  readonly progress: number;
  /** The circle's size, 0.5 (lungs empty) to 1 (full): grows breathing in, shrinks out. */
  readonly scale: number;
}

const EMPTY = 0.5;
const FULL = 1;

export function cycleSeconds(pattern: BreathingPattern): number {
  return pattern.steps.reduce((sum, step) => sum + step.seconds, 0);
}

export function pacerAt(pattern: BreathingPattern, elapsedMs: number): PacerPoint {
  const cycleMs = cycleSeconds(pattern) * 1000;
  const elapsed = Math.max(0, elapsedMs);
  const cycle = Math.floor(elapsed / cycleMs);
  let within = elapsed - cycle * cycleMs;
  let size = EMPTY;
  for (const [step, { phase, seconds }] of pattern.steps.entries()) {
    const ms = seconds * 1000;
    const start = size;
    if (phase === 'inhale') size = FULL;
    if (phase === 'exhale') size = EMPTY;
    if (within < ms) {
      const progress = within / ms;
      return {
        phase,
        step,
        cycle,
        secondsLeft: Math.ceil((ms - within) / 1000),
        progress,
        scale: start + (size - start) * progress,
      };
    }
    within -= ms;
  }
  // Not reached: `within` is always less than the cycle.
  throw new Error('the breathing pattern has no steps');
}
