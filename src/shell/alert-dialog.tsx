import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AlertDialogProps } from '@/platform/alerts';

import { AppText, Button } from './kit';
import { palettes, useTheme } from './theme';

/** The dialog's own buttons, in the order they are drawn. */
function buttonsOf(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>('[role="button"]:not([aria-disabled="true"])'));
}

/**
 * The alert dialog of the web build, where the system has none: drawn with the kit, modal to the
 * keyboard (the safe answer takes the focus, Tab stays inside, Escape cancels) and handing the
 * focus back on closing. Phones show the system's own alert instead.
 */
export function AlertDialog({ alert, answer }: AlertDialogProps) {
  const { colors } = useTheme();
  const dialogRef = useRef<View>(null);

  useEffect(() => {
    // On the web a View's ref is its DOM element.
    const dialog = dialogRef.current as unknown as HTMLElement | null;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const cancel = alert.buttons.find((button) => button.style === 'cancel');

    // The safe answer takes the focus, so Enter or Space right away never confirms something destructive.
    if (dialog) {
      const buttons = buttonsOf(dialog);
      const safe = cancel ? buttons[alert.buttons.indexOf(cancel)] : undefined;
      (safe ?? buttons[0] ?? dialog).focus();
    }

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        answer(cancel);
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
  }, [alert, answer]);

  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;

  return (
    // The backdrop is the dark palette's background at 55 % whatever palette is active; it takes
    // every touch so nothing behind the dialog can be pressed.
    <View style={[styles.backdrop, { backgroundColor: `${palettes.dark.background}8C` }]}>
      <View
        ref={dialogRef}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={alert.message ? messageId : undefined}
        // Focusable from script only, for a dialog without buttons.
        tabIndex={-1}
        style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}
      >
        <AppText variant="section" nativeID={titleId}>
          {alert.title}
        </AppText>
        {alert.message ? (
          <AppText nativeID={messageId} style={{ color: colors.muted }}>
            {alert.message}
          </AppText>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <View key={`${index}-${button.text}`} style={styles.button}>
              <Button
                secondary={button.style === 'cancel'}
                danger={button.style === 'destructive'}
                onPress={() => answer(button)}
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
