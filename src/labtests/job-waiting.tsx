/*
 * Draws the waiting panel of a job that is queued or running: a picture, a title, a state badge
 * and an explanation. The job's state and phase choose the picture and the words. One animated
 * value running from 0 to 1 drives the ring, halo, lines and scan bar, so the moving parts stay in
 * step. The reduce-motion setting is read once at the top and handed down, where it holds that
 * value at 0, swaps the moving styles for still ones and leaves the scan bar out.
 */
import { useEffect, useMemo, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';

import type { Job } from '@/service/records';
import { AppText } from '@/shell/kit';
import { useTheme, type Palette } from '@/shell/theme';

import { jobLabels } from './jobs';

/** One turn of the waiting picture; it repeats without end. */
export const WAITING_CYCLE_MS = 2400;
/** How far the scan bar travels down the document before it comes back. */
export const SCAN_TRAVEL = 58;

/**
 * Each value also serves as the testID of the drawn picture, so a rename changes what tests have
 * to look for.
 */
export type WaitingPicture = 'waiting-clock' | 'waiting-scanner' | 'waiting-writing';

const QUEUED_TEXT =
  'درخواست ثبت شده و منتظر شروع پردازش است. به محض شروع، وضعیت این مرحله به\u200cروز می\u200cشود.';

/**
 * What an active job is waiting for. Queued or running; reading the sheet (its phase, or its
 * kind when it has no phase, is the extraction) or writing the report.
 */
export function waitingContent(job: Job): { title: string; picture: WaitingPicture; text: string } {
  const isQueued = job.state === 'queued';
  // The phase wins over the kind: an 'extract' job whose phase is 'analyze' gives false here and
  // shows the writing picture once it runs. The wait estimate in jobs.ts goes by the kind alone,
  // so the two may differ for such a job.
  const isReading = (job.phase ?? job.kind) === 'extract';
  if (isQueued) {
    return {
      title: isReading ? 'در صف خواندن برگه آزمایش' : 'در صف آماده\u200cسازی گزارش نهایی',
      picture: 'waiting-clock',
      text: QUEUED_TEXT,
    };
  }
  // Any state other than queued ends up here, an ended one too, so callers should pass only active
  // jobs.
  return isReading
    ? {
        title: 'در حال خواندن برگه آزمایش',
        picture: 'waiting-scanner',
        text: 'مقادیر برگه را می\u200cخوانیم و همهٔ آن\u200cها را به\u200cصورت خودکار برای تهیهٔ گزارش آماده می\u200cکنیم.',
      }
    : {
        title: 'گزارش کامل شما در حال آماده\u200cسازی است',
        picture: 'waiting-writing',
        text: 'مقادیر آزمایش را تحلیل می\u200cکنیم و توضیحات گزارش را کنار هم قرار می\u200cدهیم.',
      };
}

/**
 * The system's reduce-motion setting, followed while the picture shows. Until the system has
 * answered, motion counts as reduced: nothing starts moving that may have to stop at once.
 */
function useReduceMotion(): boolean {
  const [reduceMotion, setReduceMotion] = useState(true);

  useEffect(() => {
    // The promise below cannot be cancelled and may settle after unmount; this flag makes a late
    // answer do nothing.
    let alive = true;
    // a change the system reports is newer than the answer to the first question
    let changed = false;
    let question: Promise<boolean>;
    // A throw from the call itself becomes a rejected promise, so it ends in the same handler as a
    // failed answer and the listener below is still added.
    try {
      question = AccessibilityInfo.isReduceMotionEnabled();
    } catch (error) {
      question = Promise.reject(error);
    }
    // On rejection the state is left alone: motion stays reduced until a change event says
    // otherwise.
    question.then(
      (enabled) => {
        // If an event reports true while the question is open and the answer then comes back
        // false, the older false is dropped. Anything other than true counts as motion allowed.
        if (alive && !changed) setReduceMotion(enabled === true);
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled) => {
      changed = true;
      if (alive) setReduceMotion(enabled === true);
    });
    return () => {
      alive = false;
      subscription?.remove();
    };
  }, []);

  return reduceMotion;
}

/**
 * The cycle value, 0 to 1 in 2.4 s, linear, without end, run by the native animation engine.
 * Reduced motion holds it at 0; every change of the setting starts again from 0.
 *
 * The web has no native engine. Asked for one there, a loop still hands its repeats to the
 * missing engine, and the JavaScript fallback plays one cycle and stops; so the web loops on
 * the JavaScript engine from the start.
 */
function useCycle(reduceMotion: boolean): Animated.Value {
  // The initializer runs on the first render only, so the effect and the interpolations keep
  // working on one and the same value.
  const [cycle] = useState(() => new Animated.Value(0));

  useEffect(() => {
    cycle.stopAnimation();
    // A stopped loop leaves the value wherever it was, say 0.4. Without this reset a restarted
    // loop would begin partway through the picture.
    cycle.setValue(0);
    if (reduceMotion) return undefined;
    const loop = Animated.loop(
      Animated.timing(cycle, {
        toValue: 1,
        duration: WAITING_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // Runs on unmount and before each restart, so two loops do not drive the value at once.
    return () => loop.stop();
  }, [cycle, reduceMotion]);

  return cycle;
}

/**
 * Side of the square picture; the drawing is centred on 72, 72. RING is a diameter and is halved
 * where the circle is drawn.
 */
const SIZE = 144;
const RING = 112;
const RING_STROKE = 3;
const CARD_WIDTH = 60;
const CARD_HEIGHT = 76;
/**
 * One entry per text line on the card. The lengths double as React keys, so they must differ, and
 * useMotion lists three moving lines by hand, so a fourth length needs a fourth entry there.
 */
const LINE_LENGTHS = [38, 30, 36] as const;
/**
 * With the gap of 12 the lines start at 30, 42 and 54, and the last ends at 58, inside the card's
 * 76.
 */
const LINE_TOP = 30;
const LINE_GAP = 12;
const SCAN_HEIGHT = 4;
/**
 * Gives 34 + 4 = 38, just below the card's top edge. After the full travel of 58 the bar stands at
 * 96 and ends at 100, above the card's bottom edge at 110.
 */
const SCAN_TOP = (SIZE - CARD_HEIGHT) / 2 + 4;

/**
 * Plain numbers and strings stand beside the interpolations because the still picture uses
 * constants for everything but the scan offset.
 */
type Motion = {
  ringTurn: Animated.AnimatedInterpolation<string> | string;
  haloScale: Animated.AnimatedInterpolation<number> | number;
  scanOffset: Animated.AnimatedInterpolation<number>;
  lines: { opacity: Animated.AnimatedInterpolation<number> | number; scale: Animated.AnimatedInterpolation<number> | number }[];
};

/**
 * Turns the cycle value into styles. Each moving range ends on the look it began with, so the jump
 * from 1 back to 0 does not show; a new range has to keep to that.
 */
function useMotion(cycle: Animated.Value, isQueued: boolean, reduceMotion: boolean): Motion {
  return useMemo(() => {
    const along = (points: number[], values: number[]) => cycle.interpolate({ inputRange: points, outputRange: values });
    const writingPoints = [0, 0.3, 0.6, 1];
    // Down and back in one cycle: 29 at 0.25, 58 at 0.5, 29 again at 0.75.
    const scanOffset = along([0, 0.5, 1], [0, SCAN_TRAVEL, 0]);
    if (reduceMotion) {
      // drawn still: the ring at rest, the halo at full size, every line written
      return { ringTurn: '0deg', haloScale: 1, scanOffset, lines: LINE_LENGTHS.map(() => ({ opacity: 1, scale: 1 })) };
    }
    // The first line is written by 0.3, holds until 0.6 and then fades. At 0.15 it is halfway:
    // opacity 0.625, scale 0.675.
    const first = { opacity: along(writingPoints, [0.25, 1, 1, 0.25]), scale: along(writingPoints, [0.35, 1, 1, 0.35]) };
    // The later lines stay faint until 0.3 while their width creeps from 0.35 to 0.5, then reach
    // full at 0.6. Both follow the same points and so move together.
    const later = () => ({
      opacity: along(writingPoints, [0.25, 0.25, 1, 0.25]),
      scale: along(writingPoints, [0.35, 0.5, 1, 0.35]),
    });
    // The halo pulses only for a queued job, between 0.94 and full size; for a running one it
    // stays at 1 while the ring turns.
    return {
      ringTurn: cycle.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
      haloScale: isQueued ? along([0, 0.5, 1], [0.94, 1, 0.94]) : 1,
      scanOffset,
      lines: [first, later(), later()],
    };
  }, [cycle, isQueued, reduceMotion]);
}

/**
 * Three props for one purpose, since iOS, Android and the web each read their own. The drawing
 * needs no announcement because the element around it carries the label.
 */
const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/**
 * Takes no motion: the hands stand still, and the halo and ring behind them do the moving.
 */
function ClockFace({ colors }: { colors: Palette }) {
  const middle = SIZE / 2;
  return (
    <Svg width={SIZE} height={SIZE} style={StyleSheet.absoluteFill} testID="waiting-clock-face">
      <Circle cx={middle} cy={middle} r={26} stroke={colors.primary} strokeWidth={3} fill="none" />
      <Line x1={middle} y1={middle} x2={middle} y2={middle - 15} stroke={colors.primary} strokeWidth={3} strokeLinecap="round" />
      <Line x1={middle} y1={middle} x2={middle + 11} y2={middle + 6} stroke={colors.primary} strokeWidth={3} strokeLinecap="round" />
      <Circle cx={middle} cy={middle} r={3.5} fill={colors.primary} />
    </Svg>
  );
}

/**
 * Serves both the scanner and the writing picture. Only writing applies the line motion and the
 * primary colour; under the scanner the lines keep their full width.
 */
function DocumentCard({ colors, isWriting, motion }: { colors: Palette; isWriting: boolean; motion: Motion }) {
  const lineColor = isWriting ? colors.primary : colors.border;
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <Svg width={CARD_WIDTH} height={LINE_TOP} style={styles.cardHeader}>
        <Circle cx={CARD_WIDTH - 13} cy={15} r={4} fill={colors.primary} />
        <Line x1={CARD_WIDTH - 22} y1={15} x2={12} y2={15} stroke={colors.border} strokeWidth={4} strokeLinecap="round" />
      </Svg>
      {LINE_LENGTHS.map((length, index) => {
        const line = motion.lines[index];
        const style = isWriting ? { opacity: line.opacity, transform: [{ scaleX: line.scale }] } : null;
        return (
          <Animated.View
            key={length}
            testID={`waiting-line-${index + 1}`}
            style={[styles.line, { top: LINE_TOP + index * LINE_GAP, width: length }, style]}
          >
            <Svg width={length} height={4}>
              <Rect x={0} y={0} width={length} height={4} rx={2} fill={lineColor} />
            </Svg>
          </Animated.View>
        );
      })}
    </View>
  );
}

/**
 * Later children lie on top: halo, ring, clock or card, then the scan bar. The bar is left out
 * under reduced motion, where it would rest on the card as a stray stripe.
 */
function Picture({ job, picture, reduceMotion }: { job: Job; picture: WaitingPicture; reduceMotion: boolean }) {
  const { colors } = useTheme();
  const cycle = useCycle(reduceMotion);
  const motion = useMotion(cycle, job.state === 'queued', reduceMotion);
  const middle = SIZE / 2;
  // The coloured arc spans the top quarter of this circle: 56 × 0.707 is about 39.6, so it runs
  // from 32.4, 32.4 to 111.6, 32.4. An unbroken ring would show no turning.
  const radius = RING / 2;

  return (
    <View style={styles.picture} testID={picture} {...hidden}>
      <Animated.View testID="waiting-halo" style={[StyleSheet.absoluteFill, { transform: [{ scale: motion.haloScale }] }]}>
        <Svg width={SIZE} height={SIZE}>
          <Circle cx={middle} cy={middle} r={middle} fill={colors.primarySoft} />
        </Svg>
      </Animated.View>
      <Animated.View testID="waiting-ring" style={[StyleSheet.absoluteFill, { transform: [{ rotate: motion.ringTurn }] }]}>
        <Svg width={SIZE} height={SIZE}>
          <Circle cx={middle} cy={middle} r={radius} stroke={colors.border} strokeWidth={RING_STROKE} fill="none" />
          <Path
            d={`M ${middle - radius * Math.SQRT1_2} ${middle - radius * Math.SQRT1_2} A ${radius} ${radius} 0 0 1 ${middle + radius * Math.SQRT1_2} ${middle - radius * Math.SQRT1_2}`}
            stroke={colors.primary}
            strokeWidth={RING_STROKE}
            strokeLinecap="round"
            fill="none"
          />
        </Svg>
      </Animated.View>
      {picture === 'waiting-clock' ? (
        <ClockFace colors={colors} />
      ) : (
        <DocumentCard colors={colors} isWriting={picture === 'waiting-writing'} motion={motion} />
      )}
      {picture === 'waiting-scanner' && !reduceMotion ? (
        <Animated.View
          testID="waiting-scan-bar"
          style={[styles.scan, { transform: [{ translateY: motion.scanOffset }] }]}
        >
          <Svg width={CARD_WIDTH + 12} height={SCAN_HEIGHT}>
            <Rect x={0} y={0} width={CARD_WIDTH + 12} height={SCAN_HEIGHT} rx={2} fill={colors.primary} opacity={0.35} />
          </Svg>
        </Animated.View>
      ) : null}
    </View>
  );
}

/** The waiting picture of an active job, its title, its state and what it is waiting for. */
export function JobWaiting({ job }: { job: Job }) {
  const { colors, dark } = useTheme();
  const reduceMotion = useReduceMotion();
  // The title is used twice, as the visible heading and as the label of the busy progress element,
  // which reports no percentage.
  const { title, picture, text } = waitingContent(job);

  return (
    <View style={styles.column}>
      <View
        accessible
        role="progressbar"
        accessibilityLabel={title}
        aria-label={title}
        accessibilityState={{ busy: true }}
        aria-busy
        testID="job-waiting"
      >
        <Picture job={job} picture={picture} reduceMotion={reduceMotion} />
      </View>
      <AppText variant="section" accessibilityRole="header" style={styles.centred}>
        {title}
      </AppText>
      <View style={[styles.badge, { backgroundColor: colors.primary }]}>
        <AppText variant="caption" style={[styles.centred, { color: dark ? colors.background : '#FFFFFF' }]}>
          {jobLabels[job.state]}
        </AppText>
      </View>
      <AppText style={[styles.centred, { color: colors.muted }]}>{text}</AppText>
    </View>
  );
}

/**
 * Colours are set in the components because they depend on the theme. The scan bar is 72 wide and
 * starts at 36, so it sticks out 6 on either side of the card, which starts at 42.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 10 },
  centred: { textAlign: 'center' },
  picture: { width: SIZE, height: SIZE, overflow: 'hidden' },
  card: {
    position: 'absolute',
    top: (SIZE - CARD_HEIGHT) / 2,
    left: (SIZE - CARD_WIDTH) / 2,
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    borderRadius: 10,
    borderWidth: 1.5,
    overflow: 'hidden',
  },
  cardHeader: { position: 'absolute', top: 0, left: 0 },
  // written from the right, as the text is read
  line: { position: 'absolute', right: 10, height: 4, transformOrigin: 'right' },
  scan: { position: 'absolute', top: SCAN_TOP, left: (SIZE - CARD_WIDTH - 12) / 2 },
  badge: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 2 },
});
