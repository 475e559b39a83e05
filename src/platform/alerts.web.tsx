import { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, Button } from '@/shell/kit';
import { palettes, useTheme } from '@/shell/theme';

import type { AlertButton, AlertOptions } from './alerts.types';

export type { AlertButton, AlertOptions } from './alerts.types';

// React Native's Alert does nothing in a browser, so the web keeps its own queue of dialogs,
// drawn one at a time by <AlertHost /> in the root.
type Entry = AlertOptions & { id: number };

let queue: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function current(): Entry | undefined {
  return queue[0];
}

export function showAlert(options: AlertOptions): void {
  queue = [...queue, { ...options, id: nextId++ }];
  emit();
}

function close(entry: Entry, button: AlertButton | undefined): void {
  if (queue[0]?.id !== entry.id) return; // already answered
  queue = queue.slice(1);
  emit();
  button?.onPress?.();
}

export function AlertHost() {
  const entry = useSyncExternalStore(subscribe, current, current);
  // A fresh dialog per entry: each one takes the focus on opening and gives it back on closing.
  return entry ? <AlertDialog key={entry.id} entry={entry} /> : null;
}

/** The dialog's own buttons, in the order they are drawn. */
function buttonsOf(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>('[role="button"]:not([aria-disabled="true"])'));
}

function AlertDialog({ entry }: { entry: Entry }) {
  const { colors } = useTheme();
  const dialogRef = useRef<View>(null);

  useEffect(() => {
    // On the web a View's ref is its DOM element.
    const dialog = dialogRef.current as unknown as HTMLElement | null;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const cancel = entry.buttons.find((button) => button.style === 'cancel');

    // The safe answer takes the focus, so Enter or Space right away never confirms something destructive.
    if (dialog) {
      const buttons = buttonsOf(dialog);
      const safe = cancel ? buttons[entry.buttons.indexOf(cancel)] : undefined;
      (safe ?? buttons[0] ?? dialog).focus();
    }

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close(entry, cancel);
        return;
      }
      if (event.key !== 'Tab' || !dialog) return;
      // The page behind is out of reach while the dialog is open: Tab cycles through its buttons.
      const buttons = buttonsOf(dialog);
      if (buttons.length === 0) {
        event.preventDefault();
        return;
      }
      const at = buttons.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : at === buttons.length - 1 || at < 0 ? 0 : at + 1;
      event.preventDefault();
      buttons[next]?.focus();
    };
    document.addEventListener('keydown', onKey, true);

    return () => {
      document.removeEventListener('keydown', onKey, true);
      // Back to where the user was, unless that control went away with the answer.
      if (before && before.isConnected) before.focus();
    };
  }, [entry]);

  const titleId = `alert-title-${entry.id}`;
  const messageId = `alert-message-${entry.id}`;

  return (
    // The backdrop is the dark palette's background at 55 % whatever palette is active; it takes
    // every touch so nothing behind the dialog can be pressed.
    <View style={[styles.backdrop, { backgroundColor: `${palettes.dark.background}8C` }]}>
      <View
        ref={dialogRef}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={entry.message ? messageId : undefined}
        // Focusable from script only, for a dialog without buttons.
        tabIndex={-1}
        style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}
      >
        <AppText variant="section" nativeID={titleId}>
          {entry.title}
        </AppText>
        {entry.message ? (
          <AppText nativeID={messageId} style={{ color: colors.muted }}>
            {entry.message}
          </AppText>
        ) : null}
        <View style={styles.buttons}>
          {entry.buttons.map((button, index) => (
            <View key={`${index}-${button.text}`} style={styles.button}>
              <Button
                secondary={button.style === 'cancel'}
                danger={button.style === 'destructive'}
                onPress={() => close(entry, button)}
              >
                {button.text}
              </Button>
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    // Above the screens, below the error banner.
    zIndex: 1500,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 20,
    borderWidth: 1,
    padding: 20,
    gap: 12,
    direction: 'rtl',
    outlineWidth: 0,
  },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8, direction: 'rtl' },
  button: { flex: 1 },
});
