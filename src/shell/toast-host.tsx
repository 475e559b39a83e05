import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '@/shell/kit';
import { currentError, dismissError, subscribeToErrors, type Notice } from '@/service/notices';

/** Counted from the moment the notice starts to slide in, not from when it comes to rest. */
export const NOTICE_DISPLAY_MS = 6000;
export const NOTICE_EXIT_MS = 180;
/** An upward swipe must travel further than this to count as a dismissal. */
export const SWIPE_CLOSE_DISTANCE = 40;
/** Far enough above its resting place to be out of sight, shadow included. */
const HIDDEN_OFFSET = -160;

type TouchStart = { id: string | number | undefined; y: number };

type TouchPoint = { identifier?: string | number; pageY?: number };

/**
 * The finger that started or ended this touch event. Phones put it on the event itself; a
 * browser hands over its own touch event, where the finger is only in `changedTouches`.
 */
function fingerOf(event: GestureResponderEvent): TouchStart | null {
  const native = event.nativeEvent as TouchPoint & { changedTouches?: ArrayLike<TouchPoint> };
  const finger = typeof native.pageY === 'number' ? native : native.changedTouches?.[0];
  if (!finger || typeof finger.pageY !== 'number') return null;
  return { id: finger.identifier, y: finger.pageY };
}

function useHeadNotice(): Notice | null {
  return useSyncExternalStore(subscribeToErrors, currentError, currentError);
}

/**
 * The red banner at the top of the screen that shows the head of the notice queue, one
 * message at a time. It goes by itself after a while, by its close button or by a swipe up.
 */
export function ToastHost() {
  const notice = useHeadNotice();
  const insets = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(HIDDEN_OFFSET));
  // The id of the notice already on its way out: the timer, the button and a swipe may all
  // ask at once, and the notice must be dismissed only once.
  const closingIdRef = useRef<number | null>(null);
  const noticeRef = useRef<Notice | null>(notice);
  const touchStartRef = useRef<TouchStart | null>(null);

  const close = useCallback(() => {
    const shown = noticeRef.current;
    if (!shown || closingIdRef.current === shown.id) return;
    closingIdRef.current = shown.id;
    Animated.timing(offset, { toValue: HIDDEN_OFFSET, duration: NOTICE_EXIT_MS, useNativeDriver: true }).start(
      ({ finished }) => {
        // An interrupted slide (the host went away, another notice took over) dismisses nothing;
        // the id check of the queue keeps a late call from removing a different notice.
        if (finished) dismissError(shown.id);
      },
    );
  }, [offset]);

  // Layout effect: the new notice must be out of sight before its first frame is drawn.
  useLayoutEffect(() => {
    noticeRef.current = notice;
    if (!notice) return;
    closingIdRef.current = null;
    touchStartRef.current = null;
    offset.setValue(HIDDEN_OFFSET);
    const entrance = Animated.spring(offset, { toValue: 0, tension: 85, friction: 12, useNativeDriver: true });
    entrance.start();
    const timer = setTimeout(close, NOTICE_DISPLAY_MS);
    return () => {
      clearTimeout(timer);
      entrance.stop();
    };
  }, [notice, offset, close]);

  // Android and the web read the alert role and live region; iOS needs to be told.
  useEffect(() => {
    if (notice && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(notice.message);
  }, [notice]);

  const onTouchStart = useCallback((event: GestureResponderEvent) => {
    // Only the first finger counts; later fingers of the same gesture are ignored.
    if (touchStartRef.current) return;
    touchStartRef.current = fingerOf(event);
  }, []);

  const onTouchEnd = useCallback(
    (event: GestureResponderEvent) => {
      const start = touchStartRef.current;
      const end = fingerOf(event);
      if (!start || !end || start.id !== end.id) return;
      touchStartRef.current = null;
      if (start.y - end.y > SWIPE_CLOSE_DISTANCE) close();
    },
    [close],
  );

  const onTouchCancel = useCallback(() => {
    touchStartRef.current = null;
  }, []);

  if (!notice) return null;

  return (
    <Animated.View
      testID="error-notice"
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchCancel}
      style={[styles.box, { top: insets.top + 8, transform: [{ translateY: offset }] }]}
    >
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="بستن پیام خطا"
          hitSlop={12}
          onPress={close}
          style={styles.close}
        >
          <AppText variant="section" style={styles.closeSign}>
            ×
          </AppText>
        </Pressable>
        <AppText variant="body" style={styles.message}>
          {notice.message}
        </AppText>
      </View>
    </Animated.View>
  );
}

// Fixed colours: a failure looks the same in both palettes.
const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    left: 16,
    right: 16,
    zIndex: 2000,
    elevation: 12,
    minHeight: 60,
    justifyContent: 'center',
    backgroundColor: '#B3313A',
    borderWidth: 1,
    borderColor: '#8F2630',
    borderRadius: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    paddingVertical: 8,
    paddingHorizontal: 10,
  },
  row: { flexDirection: 'row', direction: 'rtl', alignItems: 'center', gap: 8 },
  close: { minWidth: 40, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  closeSign: { color: '#FFFFFF', textAlign: 'center' },
  message: { flex: 1, color: '#FFFFFF' },
});
