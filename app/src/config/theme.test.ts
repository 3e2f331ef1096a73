import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import {
  AppTheme,
  contrastRatio,
  fadedColour,
  SCHEME_ROLES,
  SEED_COLOR,
  themeStylesheet,
} from './theme';

const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;
const tone = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;

describe('AppTheme', () => {
  const theme = new AppTheme();

  it('builds a light and a dark scheme from the teal seed', () => {
    const { light, dark } = theme;
    expect(light.brightness).toBe('light');
    expect(dark.brightness).toBe('dark');
    for (const scheme of [light, dark]) {
      for (const role of SCHEME_ROLES) expect(scheme.colors[role]).toMatch(/^#[0-9a-f]{6}$/);
      // The primary keeps the seed's hue.
      expect(Math.abs(hue(scheme.colors.primary) - hue('#009688'))).toBeLessThan(10);
    }
    // Material 3 tones: primary 40 / surface 98 in light, primary 80 / surface 6 in dark.
    expect(tone(light.colors.primary)).toBeCloseTo(40, 0);
    expect(tone(dark.colors.primary)).toBeCloseTo(80, 0);
    expect(tone(light.colors.surface)).toBeGreaterThan(95);
    expect(tone(dark.colors.surface)).toBeLessThan(10);
    expect(light.fontFamily).toMatch(/^'Outfit'/);
  });

  it.each(['light', 'dark'] as const)(
    'has exactly the %s scheme that the colour library generates from the seed',
    (brightness) => {
      const scheme = new SchemeTonalSpot(
        Hct.fromInt(argbFromHex(SEED_COLOR)),
        brightness === 'dark',
        0,
      );
      const roles = MaterialDynamicColors as unknown as Record<string, DynamicColor>;
      const expected = Object.fromEntries(
        SCHEME_ROLES.map((role) => [role, hexFromArgb(roles[role]!.getArgb(scheme))]),
      );
      expect(theme[brightness].colors).toEqual(expected);
    },
  );

  it('emits both schemes for Ionic, the dark one following the device setting', () => {
    const css = themeStylesheet(theme);
    const [lightBlock, darkBlock] = css.split('@media (prefers-color-scheme: dark)');
    expect(lightBlock).toContain(':root, :root.md, :root.ios {');
    expect(lightBlock).toContain(
      `--md-sys-color-on-primary-container: ${theme.light.colors.onPrimaryContainer};`,
    );
    expect(lightBlock).toContain(`--ion-color-primary: ${theme.light.colors.primary};`);
    expect(lightBlock).toContain(`--ion-background-color: ${theme.light.colors.surface};`);
    expect(darkBlock).toContain(':root, :root.md, :root.ios {');
    expect(darkBlock).toContain(`--ion-color-primary: ${theme.dark.colors.primary};`);
    expect(darkBlock).toContain(`--ion-text-color: ${theme.dark.colors.onSurface};`);
    expect(css).toContain("--ion-font-family: 'Outfit'");
  });
});

describe('colours drawn faded', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#000000', 21],
    ['#777777', '#777777', 1],
    ['#767676', '#ffffff', 4.54],
  ])('%s on %s has the WCAG contrast %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('takes the faded look as an opaque colour, or the nearest one that still reads', () => {
    // Grey at 50 % over white would be #808080 (3.9:1): the nearest darker grey reaching 4.5:1.
    const faded = fadedColour('#000000', '#ffffff', 0.5, 4.5);
    expect(contrastRatio(faded, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(faded, '#ffffff')).toBeLessThan(4.65);
    expect(fadedColour('#000000', '#ffffff', 0.5, 3)).toBe('#808080');
  });

  const theme = new AppTheme();
  const unselected = (css: string) => /--velto-tab-unselected: (#[0-9a-f]{6});/.exec(css)?.[1];

  it.each(['light', 'dark'] as const)(
    "gives the tab bar's unselected items in %s the 70 %% look where it reads at 4.5:1",
    (brightness) => {
      const c = theme[brightness].colors;
      const [lightBlock, darkBlock] = themeStylesheet(theme).split('@media');
      const colour = unselected((brightness === 'light' ? lightBlock : darkBlock) ?? '');
      expect(colour).toMatch(/^#[0-9a-f]{6}$/);
      const ratio = contrastRatio(colour!, c.surfaceContainer);
      expect(ratio).toBeGreaterThanOrEqual(4.5);
      const look = fadedColour(c.onSurfaceVariant, c.surfaceContainer, 0.7, 1);
      if (contrastRatio(look, c.surfaceContainer) >= 4.5) expect(colour).toBe(look);
      else expect(ratio).toBeLessThan(4.65);
      // Fainter than the full colour in any case.
      expect(ratio).toBeLessThan(contrastRatio(c.onSurfaceVariant, c.surfaceContainer));
    },
  );
});
