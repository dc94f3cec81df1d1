/** A modal alert the screen shows; `buttons` absent means a single OK. */
export interface AlertButton {
  text: string;
  style?: 'cancel' | 'destructive' | 'default';
  onPress?: () => void;
}

export interface AlertRequest {
  title: string;
  message: string;
  buttons?: AlertButton[];
}
