/*
 * Renders the two-step stepper for a stage and a step state, then checks it from two sides: the
 * labels a screen reader is given, and the circles, marks and lines that are drawn. The drawing
 * tests find their parts by test id and look inside hidden elements, and compare colours with the
 * palette in use, so a palette change does not break them.
 */
import { processColor, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { palettes, type ThemePreference } from '@/shell/theme';
import { renderWithTheme, screen } from '@/test-utils/render';

import { AnalysisStepper } from './analysis-stepper';
import type { StepState } from './jobs';

/** How react-native-svg hands a colour to its native views. */
function svgColour(colour: string) {
  // Circles and lines carry colours in this form, so an expected palette colour must be converted
  // before it is compared with their props.
  return { type: 0, payload: processColor(colour) };
}

async function renderStepper(stage: string, state?: StepState, preference: ThemePreference = 'light') {
  // Without a `state` the component receives undefined, so those tests also cover its own default.
  return renderWithTheme(<AnalysisStepper stage={stage} state={state} />, { preference });
}

/** The drawing is hidden from assistive technology, so the queries must look inside it. */
const HIDDEN = { includeHiddenElements: true };

function circleOf(position: number) {
  // Positions count from 1, as the steps are numbered on screen.
  return screen.getByTestId(`analysis-step-${position}-circle`, HIDDEN);
}

function markOf(position: number) {
  return screen.getByTestId(`analysis-step-${position}-mark`, HIDDEN);
}

function colourOf(text: { props: { style?: StyleProp<TextStyle> } }) {
  // Flattening merges nested style arrays, so the colour that wins is read wherever it was set.
  return StyleSheet.flatten(text.props.style)?.color;
}

/** The connecting lines drawn inside one step, by stroke colour. */
function linesOf(position: number) {
  // A circle also has a stroke but no `x1`, so asking for both props leaves only the lines.
  return screen
    .getByTestId(`analysis-step-${position}`)
    .queryAll((node) => node.props.x1 !== undefined && node.props.stroke !== undefined)
    .map((node) => node.props.stroke);
}

describe('AnalysisStepper for assistive technology', () => {
  // The state applies to the step the stage stands on: at "analyze" the first step is named as
  // done in both rows, and only the second step's wording changes.
  it.each([
    ['details', 'active', ['مرحله ۱ از ۲، انتخاب برگه، مرحله فعلی', 'مرحله ۲ از ۲، گزارش نهایی، مرحله بعد']],
    ['details', 'error', ['مرحله ۱ از ۲، انتخاب برگه، متوقف شده', 'مرحله ۲ از ۲، گزارش نهایی، مرحله بعد']],
    ['analyze', 'active', ['مرحله ۱ از ۲، انتخاب برگه، انجام شده', 'مرحله ۲ از ۲، گزارش نهایی، مرحله فعلی']],
    ['analyze', 'done', ['مرحله ۱ از ۲، انتخاب برگه، انجام شده', 'مرحله ۲ از ۲، گزارش نهایی، انجام شده']],
  ] satisfies [string, StepState, string[]][])('at (%s, %s) names each step with its state', async (stage, state, labels) => {
    await renderStepper(stage, state);
    expect(screen.getByLabelText('مراحل بررسی آزمایش')).toBeTruthy();
    // Comparing the whole list also fixes the number of steps and their order.
    expect(screen.getAllByRole('listitem').map((step) => step.props.accessibilityLabel)).toEqual(labels);
  });

  it('hides the drawing and the titles inside each step', async () => {
    await renderStepper('details');
    // only the steps' own labels are left for a screen reader
    expect(screen.queryByText('انتخاب برگه')).toBeNull();
    // Shows that the title is rendered but hidden; the query before it would also find nothing if
    // the title were missing.
    expect(screen.getByText('انتخاب برگه', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('۱')).toBeNull();
  });
});

describe('AnalysisStepper drawing', () => {
  const light = palettes.light;
  const dark = palettes.dark;

  it('numbers the current and the next step, the current one with the heavier outline', async () => {
    await renderStepper('details');
    expect(markOf(1).props.children).toBe('۱');
    expect(markOf(2).props.children).toBe('۲');
    expect(circleOf(1).props).toMatchObject({ stroke: svgColour(light.primary), strokeWidth: 2, fill: null });
    expect(circleOf(2).props).toMatchObject({ stroke: svgColour(light.muted), strokeWidth: 1 });
    // no line before the first step and none after the last; the rest wait in the border colour
    expect(linesOf(1)).toEqual([svgColour(light.border)]);
    // This line leads in from the first step: the connection is drawn in two parts, one inside
    // each step.
    expect(linesOf(2)).toEqual([svgColour(light.border)]);
  });

  it('ticks a done step, filled in primary with a white mark on the light palette', async () => {
    await renderStepper('analyze');
    expect(markOf(1).props.children).toBe('✓');
    // A mark's colour is a plain text style, so it is compared as a string and not in the
    // converted form.
    expect(colourOf(markOf(1))).toBe('#FFFFFF');
    expect(circleOf(1).props).toMatchObject({ fill: svgColour(light.primary), strokeWidth: 1 });
    // the done step leads on in primary, into the next one
    expect(linesOf(1)).toEqual([svgColour(light.primary)]);
    // The second step is still current, yet the line into it is primary, because the line's colour
    // follows the step it comes from.
    expect(linesOf(2)).toEqual([svgColour(light.primary)]);
  });

  it('draws a done mark in the background colour on the dark palette', async () => {
    // "done" at the last stage completes the second step too, so its mark is a tick to read the
    // colour from.
    await renderStepper('analyze', 'done', 'dark');
    expect(markOf(2).props.children).toBe('✓');
    expect(colourOf(markOf(2))).toBe(dark.background);
  });

  it('marks a stopped step with "!" in the danger colour', async () => {
    await renderStepper('analyze', 'error');
    expect(markOf(2).props.children).toBe('!');
    expect(colourOf(markOf(2))).toBe(light.danger);
    // The outline is 1 wide here, against 2 for the same step while it is active; a stopped step
    // stands out by colour and mark.
    expect(circleOf(2).props).toMatchObject({ stroke: svgColour(light.danger), strokeWidth: 1 });
  });
});
