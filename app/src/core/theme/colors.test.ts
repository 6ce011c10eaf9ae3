/*
 * Checks that the palette's text roles stay readable by computing contrast ratios straight from
 * the hex values. Two grey-scale pairs pin the arithmetic first, then the table pairs each listed
 * role with its grounds through `luminance` and `contrast`.
 */
import { AppColors } from '@/core/theme/AppTheme';

/** WCAG relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  // `i` is where a two-digit pair starts after the `#`. In '#777777' a pair is 119, so c is about
  // 0.467 and the channel about 0.184.
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  const [la, lb] = [luminance(a), luminance(b)];
  // Ordering by max and min makes the argument order irrelevant.
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

describe('AppColors', () => {
  it('computes contrast the WCAG way', () => {
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
  });

  // Every text role against every ground it is drawn on.
  it.each([
    ['text', ['surface', 'background', 'surfaceMuted', 'primaryTint']],
    ['textMuted', ['surface', 'background', 'surfaceMuted', 'primaryTint']],
    ['danger', ['surface', 'background']],
    ['dangerStrong', ['surface', 'dangerTint']],
    ['warning', ['surface', 'background', 'warningTint']],
    ['success', ['surface', 'background', 'successTint']],
    ['info', ['surface', 'background']],
    ['primaryLight', ['surface', 'background', 'primaryTint']],
    ['onDanger', ['danger', 'dangerStrong']],
    ['onWarning', ['warning']],
    ['onSuccess', ['success']],
    ['onPrimary', ['primaryLight']],
  ] as const)('%s reads at 4.5:1 or more on its grounds', (fg, grounds) => {
    // Failing grounds are collected with their ratios, so one failure message shows them together.
    const tooFaint = grounds
      .map((ground) => ({ ground, ratio: contrast(AppColors[fg], AppColors[ground]) }))
      .filter(({ ratio }) => ratio < 4.5);
    expect(tooFaint).toEqual([]);
  });
});
