import { useCallback, useSyncExternalStore, type ComponentType } from 'react';

import type { AlertButton, AlertDialogProps, AlertOptions, AlertRequest } from './alerts.types';

export type { AlertButton, AlertDialogProps, AlertOptions, AlertRequest } from './alerts.types';

// React Native's Alert does nothing in a browser, so the web keeps its own queue of alerts,
// shown one at a time by <AlertHost /> in the root, which is handed the dialog that draws them.

let queue: AlertRequest[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function current(): AlertRequest | undefined {
  return queue[0];
}

export function showAlert(options: AlertOptions): void {
  queue = [...queue, { ...options, id: nextId++ }];
  emit();
}

function close(entry: AlertRequest, button: AlertButton | undefined): void {
  if (queue[0]?.id !== entry.id) return; // already answered
  queue = queue.slice(1);
  emit();
  button?.onPress?.();
}

/** Shows the head of the queue with `dialog`. */
export function AlertHost({ dialog: Dialog }: { dialog: ComponentType<AlertDialogProps> }) {
  const entry = useSyncExternalStore(subscribe, current, current);
  // One answer per alert, so the dialog's set-up for an alert runs once.
  const answer = useCallback((button: AlertButton | undefined) => {
    if (entry) close(entry, button);
  }, [entry]);
  // A fresh dialog per alert: each one takes the focus on opening and gives it back on closing.
  return entry ? <Dialog key={entry.id} alert={entry} answer={answer} /> : null;
}
