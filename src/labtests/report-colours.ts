/**
 * Text drawn on `primarySoft`. The light palette's primary reaches only 4.3:1 on that fill, short
 * of the 4.5:1 ordinary text needs, so there it is a shade deeper (5:1); the dark palette's
 * primary reads well on its soft fill as it is.
 */
const LIGHT_PRIMARY_ON_SOFT = '#07716B';

export function primaryOnSoft(colors: { primary: string }, dark: boolean): string {
  return dark ? colors.primary : LIGHT_PRIMARY_ON_SOFT;
}

/** The opacity suffix of the value chips' border on the palette's six-digit primary. */
export const CHIP_BORDER_ALPHA = '40';
