import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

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
  const { colors } = useTheme();

  useEffect(() => {
    if (!entry) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close(entry, entry.buttons.find((b) => b.style === 'cancel'));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [entry]);

  if (!entry) return null;
  const cancel = entry.buttons.find((b) => b.style === 'cancel');

  return (
    // The backdrop is the dark palette's background at 55 % whatever palette is active.
    <Modal transparent visible animationType="fade" onRequestClose={() => close(entry, cancel)}>
      <View style={[styles.backdrop, { backgroundColor: `${palettes.dark.background}8C` }]}>
        <Pressable
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={StyleSheet.absoluteFill}
          onPress={() => undefined}
        />
        <View
          role="alertdialog"
          aria-modal
          aria-labelledby={`alert-title-${entry.id}`}
          aria-describedby={entry.message ? `alert-message-${entry.id}` : undefined}
          style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}
        >
          <AppText variant="section" nativeID={`alert-title-${entry.id}`}>
            {entry.title}
          </AppText>
          {entry.message ? (
            <AppText nativeID={`alert-message-${entry.id}`} style={{ color: colors.muted }}>
              {entry.message}
            </AppText>
          ) : null}
          <View style={styles.buttons}>
            {entry.buttons.map((button) => (
              <View key={button.text} style={styles.button}>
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
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 20,
    borderWidth: 1,
    padding: 20,
    gap: 12,
    direction: 'rtl',
  },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  button: { flex: 1 },
});
