/**
 * The spacing steps of the layout (margins and paddings), smallest first. Styles take a step by
 * name; a value between steps stays a number where a design needs it exactly.
 */
export const Spacing = {
  xxs: 2,
  xs: 4,
  s: 6,
  sm: 8,
  m: 10,
  ml: 12,
  l: 16,
  xl: 20,
  xxl: 24,
  xxxl: 40,
} as const;

export type SpacingName = keyof typeof Spacing;
