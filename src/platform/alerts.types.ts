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
