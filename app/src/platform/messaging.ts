/** A message from the messaging service. */
export interface ReceivedMessage {
  messageId: string;
  /** Text keys and values. */
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

type Cancel = () => Promise<void>;

/**
 * The push messaging service (FCM on Android, Firebase web messaging when configured, else the
 * development channel of the fleet server). Subscriptions answer their cancel.
 */
export interface MessagingPort {
  requestPermission(): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Cancel;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: ReceivedMessage) => void): Cancel;
  /** Messages whose notification the user tapped while the app was in the background. */
  onMessageOpenedApp(listener: (message: ReceivedMessage) => void): Cancel;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<ReceivedMessage | null>;
}
