/** The kinds of service message; the kind only picks the card's icon. */
export const MessageType = { info: 'info', vip: 'vip' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the values and their type share one name
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

export type MessageItem = {
  readonly type: MessageType;
  readonly title: string;
  readonly summary: string;
  /** Issue time, "2026-04-21 10:12:23". */
  readonly time: string;
  readonly detailTitle: string;
  /** The full body; may hold line breaks. */
  readonly content: string;
};
