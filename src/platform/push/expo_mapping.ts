import type { PushMessage } from './types';

// Data values of a push message are texts; anything else the library hands over is written as
// JSON so nothing is lost.
export function dataFromRecord(
  data: Record<string, unknown> | null | undefined,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}

export function messageFromContent(content: {
  title?: string | null;
  body?: string | null;
  data?: Record<string, unknown> | null;
}): PushMessage {
  const notification: { title?: string; body?: string } = {};
  if (typeof content.title === 'string') notification.title = content.title;
  if (typeof content.body === 'string') notification.body = content.body;
  const message: PushMessage = { data: dataFromRecord(content.data) };
  if (notification.title !== undefined || notification.body !== undefined) {
    message.notification = notification;
  }
  return message;
}

// The background task's payload: the notification part (or null for a data-only message) and
// the data, whose "dataString" carries the whole data object as JSON on Android.
export function messageFromTaskPayload(payload: unknown): PushMessage | null {
  if (typeof payload !== 'object' || payload === null) return null;
  // A tap on a notification, not a received message.
  if ('actionIdentifier' in payload) return null;
  const notification =
    'notification' in payload && typeof payload.notification === 'object'
      ? (payload.notification as Record<string, unknown> | null)
      : null;
  let data: Record<string, unknown> = {};
  if ('data' in payload && typeof payload.data === 'object' && payload.data !== null) {
    const raw = payload.data as Record<string, unknown>;
    const { dataString, ...rest } = raw;
    data = rest;
    if (typeof dataString === 'string') {
      try {
        const parsed: unknown = JSON.parse(dataString);
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
          data = { ...rest, ...(parsed as Record<string, unknown>) };
        }
      } catch {
        // An unreadable data text leaves the other fields.
      }
    }
  }
  const title = notification?.title;
  const body = notification?.body;
  return messageFromContent({
    title: typeof title === 'string' ? title : null,
    body: typeof body === 'string' ? body : null,
    data,
  });
}
