export type AlertButton = {
  text: string;
  /** "cancel" also answers the back action / Escape; "destructive" is drawn in the danger colour. */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertOptions = {
  title: string;
  message?: string;
  buttons: AlertButton[];
};

/** One alert waiting in the queue. */
export type AlertRequest = AlertOptions & { id: number };

/**
 * What draws an alert where the system has no dialog of its own (the web): the alert on show,
 * and `answer`, which closes it and runs the chosen button (none: dismissed, as by Escape).
 */
export type AlertDialogProps = {
  alert: AlertRequest;
  answer: (button: AlertButton | undefined) => void;
};
