import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../shared/json';
import { MAX_SHOWN_NAME, MAX_SHOWN_TEXT } from '../../shared/ui/cut-text';
import { customWarningFromJson, warningTimeText } from './warning-records';

describe('customWarningFromJson', () => {
  it.each<[string, JsonValue, object]>([
    [
      'a whole record',
      { id: 9, title: '叔叔', description: '肺癌', created_at: 1766102400 },
      { id: 9, title: '叔叔', description: '肺癌', created_at: 1766102400 },
    ],
    ['an empty object', {}, { id: 0, title: '无标题警示', description: '', created_at: 0 }],
    [
      'members of another kind',
      { id: '9', title: 12, description: null, created_at: '1766102400' },
      { id: 0, title: '无标题警示', description: '', created_at: 0 },
    ],
    ['a fractional id', { id: 9.5 }, { id: 0 }],
    ['a title of blanks', { title: '  \n ' }, { title: '无标题警示' }],
    ['a fractional time', { created_at: 1766102400.9 }, { created_at: 1766102400 }],
    ['a time no date can hold', { created_at: 1e20 }, { created_at: 0 }],
    ['no object at all', [1, 2], { id: 0, title: '无标题警示', description: '', created_at: 0 }],
    [
      'texts longer than the screen shows',
      { title: 'x'.repeat(100_000), description: 'y'.repeat(100_000) },
      { title: 'x'.repeat(MAX_SHOWN_NAME) + '…', description: 'y'.repeat(MAX_SHOWN_TEXT) + '…' },
    ],
    [
      'texts as long as the backend keeps them',
      { title: 'x'.repeat(100), description: 'y'.repeat(5000) },
      { title: 'x'.repeat(100), description: 'y'.repeat(5000) },
    ],
  ])('reads %s', (_, json, expected) => {
    expect(customWarningFromJson(json)).toMatchObject(expected);
  });
});

describe('warningTimeText on a device in UTC', () => {
  beforeEach(() => vi.stubEnv('TZ', 'UTC'));
  afterEach(() => vi.unstubAllEnvs());

  it.each<[string, JsonValue, string]>([
    ['with created_at', { created_at: 1766102400 + 13 * 3600 + 5 * 60 }, '2025-12-19 13:05'],
    ['without created_at', {}, '1970-01-01 00:00'],
  ])('shows the time %s', (_, json, text) => {
    expect(warningTimeText(customWarningFromJson(json))).toBe(text);
  });
});
