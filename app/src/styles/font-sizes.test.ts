import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Text follows the reader's chosen text size only when its size is relative to the root's: a
 * size in px stays the same whatever the browser or the phone is set to. This check keeps px
 * out of every font size the app declares, in stylesheets, in inline styles and in markup.
 */

/** The lines of `source` that give a font size in px, as "line: text". */
export function pxFontSizes(source: string): string[] {
  const found: string[] = [];
  source.split('\n').forEach((line, i) => {
    // CSS declarations (also inside markup and template strings): font-size and the shorthand.
    const css = /\bfont(?:-size)?\s*:\s*([^;"'`}]*)/g;
    // React inline styles: a bare number means px, so only a string in relative units passes.
    const react = /\bfontSize\s*:\s*(.*)/g;
    for (const m of line.matchAll(css)) {
      if (/\d(?:\.\d+)?px\b/.test(m[1] ?? '')) found.push(`${i + 1}: ${line.trim()}`);
    }
    for (const m of line.matchAll(react)) {
      const relative = /^(['"`])(?:[^'"`]*(?:rem|em|%)|inherit)\1/;
      if (!relative.test((m[1] ?? '').trim())) found.push(`${i + 1}: ${line.trim()}`);
    }
  });
  return found;
}

const appDir = fileURLToPath(new URL('../..', import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    if (/\.test\.tsx?$/.test(entry.name)) return [];
    return /\.(css|tsx?|html)$/.test(entry.name) ? [path] : [];
  });
}

describe('font sizes', () => {
  it.each([
    ['font-size: 15px;', 1],
    ['  font-size: 0.9375rem;', 0],
    ['font-size: clamp(8px, 2.5vw, 10px);', 1],
    ['font-size: clamp(0.5rem, 2.5vw, 0.625rem);', 0],
    ['font: 700 14px/1.2 Outfit, sans-serif;', 1],
    ['font: inherit;', 0],
    ['line-height: 20px; width: 140px;', 0],
    ['<p style="color: red; font-size: 12px">', 1],
    ['style={{ width: size, fontSize: size * 0.45 }}', 1],
    ["style={{ fontSize: '18px' }}", 1],
    ["style={{ fontSize: '1.125rem' }}", 0],
    ['style={{ fontSize: `${size / 16}rem` }}', 0],
    ['style={{ fontSize: `${size}px` }}', 1],
  ])('finds a px size in %s', (line, count) => {
    expect(pxFontSizes(line)).toHaveLength(count);
  });

  it('are never given in px in the app', () => {
    const files = [...sourceFiles(join(appDir, 'src')), join(appDir, 'index.html')];
    expect(files.length).toBeGreaterThan(50);
    const offenders = files.flatMap((file) =>
      pxFontSizes(readFileSync(file, 'utf8')).map((hit) => `${relative(appDir, file)}:${hit}`),
    );
    expect(offenders).toEqual([]);
  });
});
