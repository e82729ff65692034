/** What one push carries: the notification the tray shows and the data the app reads (text values only). */
export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** How a push to one registration went: `gone` when the messaging service no longer knows the token. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

/** A road for pushes to one registered token. */
export interface PushTransport {
  send(to: { sessionId: string; token: string }, message: PushMessage): Promise<PushOutcome>;
}

/** A token as it may appear in a log line: its first 12 characters. */
export const tokenPrefix = (token: string) => `${token.slice(0, 12)}…`;
