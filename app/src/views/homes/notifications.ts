/** One entry of a user's notifications; every field may be missing from the server's record. */
export interface NotificationRecord {
  readonly type: string | null;
  readonly title: string | null;
  readonly message: string | null;
  readonly time: string | null;
}

/** The unread count and the list, as a successful notifications reply gives them. */
export interface NotificationList {
  readonly count: number;
  readonly notifications: readonly NotificationRecord[];
}

/** Conversations about incidents are typed "chat"; every other notification is about seedlings. */
export function isChatNotification(record: NotificationRecord): boolean {
  return record.type === 'chat';
}
