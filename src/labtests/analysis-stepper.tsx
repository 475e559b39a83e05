import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Line } from 'react-native-svg';

import { formatNumber } from '@/shell/calendar';
import { AppText } from '@/shell/kit';
import { useTheme, type Palette } from '@/shell/theme';

import { analysisStages, analysisStepStates, type StepState } from './jobs';

export type AnalysisStepperProps = {
  /** The identifier of the current step ("details" or "analyze"). */
  stage: string;
  state?: StepState;
};

export const STEPPER_LABEL = 'مراحل بررسی آزمایش';

const stateTexts: Record<StepState, string> = {
  active: 'مرحله فعلی',
  done: 'انجام شده',
  error: 'متوقف شده',
  upcoming: 'مرحله بعد',
};

/** What a screen reader says for one step: "مرحله ۱ از ۲، انتخاب برگه، مرحله فعلی". */
export function stepLabel(position: number, count: number, title: string, state: StepState): string {
  return `مرحله ${formatNumber(position)} از ${formatNumber(count)}، ${title}، ${stateTexts[state]}`;
}

const CIRCLE = 32;
const LINE = 24;
const LINE_WIDTH = 2;

function markOf(state: StepState, position: number): string {
  if (state === 'done') return '✓';
  if (state === 'error') return '!';
  return formatNumber(position);
}

function toneOf(state: StepState, colors: Palette): string {
  if (state === 'error') return colors.danger;
  if (state === 'upcoming') return colors.muted;
  return colors.primary;
}

type StepProps = {
  position: number;
  count: number;
  title: string;
  state: StepState;
  /** The state of the step before this one, if any. */
  previous: StepState | undefined;
  isLast: boolean;
};

function Step({ position, count, title, state, previous, isLast }: StepProps) {
  const { colors, dark } = useTheme();
  const tone = toneOf(state, colors);
  const isDone = state === 'done';
  const markColor = isDone ? (dark ? colors.background : '#FFFFFF') : tone;
  const width = CIRCLE + 2 * LINE;
  const middle = CIRCLE / 2;
  const outline = state === 'active' ? 2 : 1;
  // The row runs right to left, but the drawing is in plain coordinates: the line "before" the
  // circle (towards the previous step) is the one on the right.
  const lineBefore = previous === undefined ? null : previous === 'done' ? colors.primary : colors.border;
  const lineAfter = isLast ? null : isDone ? colors.primary : colors.border;

  return (
    <View
      accessible
      role="listitem"
      accessibilityLabel={stepLabel(position, count, title, state)}
      style={styles.step}
      testID={`analysis-step-${position}`}
    >
      <View
        style={{ width, height: CIRCLE }}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Svg width={width} height={CIRCLE}>
          {lineBefore ? (
            <Line x1={LINE + CIRCLE} y1={middle} x2={width} y2={middle} stroke={lineBefore} strokeWidth={LINE_WIDTH} />
          ) : null}
          {lineAfter ? <Line x1={0} y1={middle} x2={LINE} y2={middle} stroke={lineAfter} strokeWidth={LINE_WIDTH} /> : null}
          <Circle
            cx={LINE + middle}
            cy={middle}
            r={middle - outline / 2}
            stroke={tone}
            strokeWidth={outline}
            fill={isDone ? colors.primary : 'none'}
            testID={`analysis-step-${position}-circle`}
          />
        </Svg>
        <View style={[styles.mark, { left: LINE }]}>
          <AppText variant="label" style={[styles.markText, { color: markColor }]} testID={`analysis-step-${position}-mark`}>
            {markOf(state, position)}
          </AppText>
        </View>
      </View>
      <AppText
        variant="caption"
        style={[styles.title, { color: tone }]}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {title}
      </AppText>
    </View>
  );
}

/** The two steps of a lab test as one row, the first at the right. */
export function AnalysisStepper({ stage, state = 'active' }: AnalysisStepperProps) {
  const states = analysisStepStates(stage, state);
  return (
    <View role="list" aria-label={STEPPER_LABEL} accessibilityLabel={STEPPER_LABEL} style={styles.row} testID="analysis-stepper">
      {analysisStages.map((step, index) => (
        <Step
          key={step.id}
          position={index + 1}
          count={analysisStages.length}
          title={step.title}
          state={states[index]}
          previous={index > 0 ? states[index - 1] : undefined}
          isLast={index === analysisStages.length - 1}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', direction: 'rtl' },
  step: { alignItems: 'center', gap: 4 },
  mark: { position: 'absolute', top: 0, width: CIRCLE, height: CIRCLE, alignItems: 'center', justifyContent: 'center' },
  markText: { textAlign: 'center', lineHeight: CIRCLE },
  title: { textAlign: 'center' },
});
