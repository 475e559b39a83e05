import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hideLaunchScreen } from '@/platform/launch-screen';
import { reduceMotionNow } from '@/platform/motion';
import { AppText } from '@/shell/kit';
import { useTheme } from '@/shell/theme';

const logo = require('../../assets/logo/logo.png');

/** Without an answer by then, the system is taken to want reduced motion. */
export const REDUCE_MOTION_ANSWER_LIMIT_MS = 800;
/** A slow start-up holds the splash no longer than this after the launch screen has gone. */
export const SPLASH_TIME_LIMIT_MS = 4500;
export const FADE_MS = 320;

const LIFT = -36;
const SETTLED_LOGO_SCALE = 1.04;

const STAGE = 300;
const HALO = 220;
const LOGO = 140;
const HALO_TOP = STAGE / 2 - HALO / 2;
const LOGO_TOP = STAGE / 2 - LOGO / 2;

const accents = {
  dark: { halo: '#163D3D', ring: '#63D9C6', dot: '#7EA7FF' },
  light: { halo: '#E3F0ED', ring: '#087D77', dot: '#3267DD' },
} as const;

export type AnimatedSplashScreenProps = {
  /** Start-up no longer needs the splash. */
  ready: boolean;
  /** Called once, after the splash has faded out. */
  onFinish: () => void;
};

type Values = {
  opacity: Animated.Value;
  logoScale: Animated.Value;
  lift: Animated.Value;
  text: Animated.Value;
  halo: Animated.Value;
};

const easeOutCubic = Easing.out(Easing.cubic);

function timing(value: Animated.Value, toValue: number, duration: number, easing: (t: number) => number) {
  // Handed whole to the native animation engine, so start-up work on the JS thread cannot stutter it.
  return Animated.timing(value, { toValue, duration, easing, useNativeDriver: true });
}

/** 120 pause + 1500 longest leg + 180 pause = 1800 ms in all. */
function entrance(v: Values): Animated.CompositeAnimation {
  return Animated.sequence([
    Animated.delay(120),
    Animated.parallel([
      Animated.sequence([
        timing(v.logoScale, 1.14, 620, easeOutCubic),
        timing(v.logoScale, SETTLED_LOGO_SCALE, 720, Easing.inOut(Easing.sin)),
      ]),
      timing(v.lift, LIFT, 1000, easeOutCubic),
      timing(v.halo, 1, 1500, easeOutCubic),
      Animated.sequence([Animated.delay(340), timing(v.text, 1, 640, easeOutCubic)]),
    ]),
    Animated.delay(180),
  ]);
}

function showEndState(v: Values) {
  v.logoScale.setValue(SETTLED_LOGO_SCALE);
  v.lift.setValue(LIFT);
  v.text.setValue(1);
  v.halo.setValue(1);
}

/** Follows the system's reduce-motion setting; null until it is known. */
function useReduceMotion(): boolean | null {
  // Where the platform tells at once (the browser), that is the answer, and nothing is waited for.
  const [reduceMotion, setReduceMotion] = useState<boolean | null>(reduceMotionNow);
  const knownAtOnce = useRef(reduceMotion !== null);

  useEffect(() => {
    let alive = true;
    let answered = knownAtOnce.current;
    // A change reported by the system is newer than the reply to the first question.
    let changed = false;
    const decide = (value: boolean) => {
      answered = true;
      clearTimeout(limit);
      if (alive) setReduceMotion(value);
    };
    // Silence from the system is treated like a request for calm; a late answer still wins.
    const limit = answered
      ? undefined
      : setTimeout(() => {
          if (alive && !answered) setReduceMotion(true);
        }, REDUCE_MOTION_ANSWER_LIMIT_MS);

    if (!answered) {
      let question: Promise<boolean>;
      try {
        question = AccessibilityInfo.isReduceMotionEnabled();
      } catch (error) {
        question = Promise.reject(error);
      }
      question.then(
        (enabled) => {
          if (!changed) decide(enabled === true);
        },
        () => {
          if (!changed) decide(true);
        },
      );
    }

    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled) => {
      changed = true;
      decide(enabled === true);
    });

    return () => {
      alive = false;
      clearTimeout(limit);
      subscription?.remove();
    };
  }, []);

  return reduceMotion;
}

/**
 * Takes over from the static launch screen and covers the app while start-up finishes:
 * the logo grows and rises in a soft halo, the name fades in, and the whole splash fades out
 * once start-up is ready (or after a time limit).
 */
export function AnimatedSplashScreen({ ready, onFinish }: AnimatedSplashScreenProps) {
  const { colors, dark } = useTheme();
  const insets = useSafeAreaInsets();
  const accent = dark ? accents.dark : accents.light;

  const [values] = useState<Values>(() => ({
    opacity: new Animated.Value(1),
    logoScale: new Animated.Value(1),
    lift: new Animated.Value(0),
    text: new Animated.Value(0),
    halo: new Animated.Value(0),
  }));

  const [laidOut, setLaidOut] = useState(false);
  const [logoLoaded, setLogoLoaded] = useState(false);
  const reduceMotion = useReduceMotion();
  const [handedOver, setHandedOver] = useState(false);
  const [entranceDone, setEntranceDone] = useState(false);
  const [timedOut, setTimedOut] = useState(false);

  const onFinishRef = useRef(onFinish);
  // read by the handover's reply, which comes after the drawing it was asked from
  const readyRef = useRef(ready);
  const reduceMotionRef = useRef(reduceMotion);
  const finishedRef = useRef(false);
  const handoverAskedRef = useRef(false);
  const aliveRef = useRef(true);

  useLayoutEffect(() => {
    onFinishRef.current = onFinish;
    readyRef.current = ready;
    reduceMotionRef.current = reduceMotion;
  }, [onFinish, ready, reduceMotion]);

  useEffect(() => {
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
    };
  }, []);

  const finish = useCallback(() => {
    if (finishedRef.current || !aliveRef.current) return;
    finishedRef.current = true;
    onFinishRef.current();
  }, []);

  // The launch screen goes only once there is something drawn to take its place.
  useEffect(() => {
    if (!laidOut || !logoLoaded || reduceMotion === null || handoverAskedRef.current) return;
    handoverAskedRef.current = true;
    hideLaunchScreen()
      .catch(() => undefined)
      .then(() => {
        if (!aliveRef.current) return;
        setHandedOver(true);
        // With reduce motion nothing shows between the handover and the exit: when start-up is
        // already done, the splash leaves in the same step (its fade takes no time), rather than
        // drawing its end state once more first.
        if (reduceMotionRef.current === true && readyRef.current) {
          values.opacity.setValue(0);
          finish();
        }
      });
  }, [laidOut, logoLoaded, reduceMotion, values, finish]);

  useEffect(() => {
    if (!handedOver) return;
    const timer = setTimeout(() => setTimedOut(true), SPLASH_TIME_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [handedOver]);

  // Re-run when the reduce-motion setting changes mid-entrance: the running animation stops and
  // the entrance begins again, under the new setting, from the values as they stand.
  useEffect(() => {
    if (!handedOver || reduceMotion === null || entranceDone) return;
    if (reduceMotion) {
      showEndState(values);
      return;
    }
    const animation = entrance(values);
    animation.start(({ finished }) => {
      if (finished && aliveRef.current) setEntranceDone(true);
    });
    return () => animation.stop();
  }, [handedOver, reduceMotion, entranceDone, values]);

  // With reduce motion there is no entrance to wait for: its end state is set at the handover.
  const mayLeave = (entranceDone || (reduceMotion === true && handedOver)) && (ready || timedOut);

  useEffect(() => {
    if (!mayLeave || finishedRef.current) return;
    if (reduceMotion) {
      values.opacity.setValue(0);
      finish();
      return;
    }
    const fade = Animated.timing(values.opacity, {
      toValue: 0,
      duration: FADE_MS,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: true,
    });
    // An interrupted fade calls nothing; the effect starts it again if leaving is still due.
    fade.start(({ finished }) => {
      if (finished) finish();
    });
    return () => fade.stop();
  }, [mayLeave, reduceMotion, values, finish]);

  const motion = useMemo(() => {
    const halo = values.halo;
    return {
      haloOpacity: halo.interpolate({ inputRange: [0, 0.4, 1], outputRange: [0, 0.75, 0.35] }),
      haloScale: halo.interpolate({ inputRange: [0, 1], outputRange: [0.45, 1] }),
      ringOpacity: halo.interpolate({ inputRange: [0, 0.25, 1], outputRange: [0, 0.2, 0] }),
      ringScale: halo.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1.3] }),
      textShift: values.text.interpolate({ inputRange: [0, 1], outputRange: [12, 0] }),
    };
  }, [values]);

  return (
    <Animated.View
      testID="animated-splash"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={'نیلاوش، در حال آماده\u200cسازی'}
      onLayout={() => setLaidOut(true)}
      style={[styles.root, { backgroundColor: colors.background, opacity: values.opacity }]}
    >
      <View style={styles.stage} pointerEvents="none">
        <Animated.View
          testID="splash-halo"
          style={[
            styles.circle,
            {
              backgroundColor: accent.halo,
              opacity: motion.haloOpacity,
              transform: [{ translateY: values.lift }, { scale: motion.haloScale }],
            },
          ]}
        />
        <Animated.View
          testID="splash-ring"
          style={[
            styles.circle,
            styles.ring,
            {
              borderColor: accent.ring,
              opacity: motion.ringOpacity,
              transform: [{ translateY: values.lift }, { scale: motion.ringScale }],
            },
          ]}
        />
        <Animated.Image
          testID="splash-logo"
          source={logo}
          accessible={false}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          resizeMode="contain"
          // A logo that cannot be drawn must not hold the launch screen up.
          onLoadEnd={() => setLogoLoaded(true)}
          onError={() => setLogoLoaded(true)}
          style={[styles.logo, { transform: [{ translateY: values.lift }, { scale: values.logoScale }] }]}
        />
        <Animated.View
          testID="splash-texts"
          style={[styles.texts, { opacity: values.text, transform: [{ translateY: motion.textShift }] }]}
        >
          <AppText variant="title" style={[styles.name, { color: colors.foreground }]}>
            نیلاوش
          </AppText>
          <AppText variant="caption" style={[styles.tagline, { color: colors.muted }]}>
            {'درک روشن\u200cتر از نتیجه آزمایش'}
          </AppText>
        </Animated.View>
      </View>
      <Animated.View
        testID="splash-footer"
        pointerEvents="none"
        style={[styles.footer, { bottom: insets.bottom + 32, opacity: values.text }]}
      >
        <View style={styles.mark}>
          <View style={[styles.bar, { backgroundColor: colors.primary }]} />
          <View testID="splash-dot" style={[styles.dot, { backgroundColor: accent.dot }]} />
        </View>
        <AppText variant="caption" style={[styles.motto, { color: colors.muted }]}>
          آگاهی بیشتر، آرامش بیشتر
        </AppText>
      </Animated.View>
    </Animated.View>
  );
}

// Sizes here are fixed on purpose: the splash does not follow the user's text size.
const centredText = { textAlign: 'center', writingDirection: 'rtl' } as const;

const styles = StyleSheet.create({
  root: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stage: { width: STAGE, height: STAGE },
  circle: {
    position: 'absolute',
    top: HALO_TOP,
    left: HALO_TOP,
    width: HALO,
    height: HALO,
    borderRadius: HALO / 2,
  },
  ring: { borderWidth: 1, backgroundColor: 'transparent' },
  logo: { position: 'absolute', top: LOGO_TOP, left: LOGO_TOP, width: LOGO, height: LOGO },
  texts: { position: 'absolute', top: 218, left: 0, right: 0, alignItems: 'center' },
  name: { ...centredText, fontSize: 28, lineHeight: 42 },
  tagline: { ...centredText, fontSize: 15, lineHeight: 26 },
  footer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  mark: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 6 },
  bar: { width: 24, height: 3, borderRadius: 1.5 },
  dot: { width: 4, height: 4, borderRadius: 2 },
  motto: { ...centredText, fontSize: 12, lineHeight: 22 },
});
