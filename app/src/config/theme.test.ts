import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { AppTheme, SCHEME_ROLES, SEED_COLOR, themeStylesheet } from './theme';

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
