import { Observable } from './observable';

/** The top message: a bold title and a lighter line, shown for about three seconds. */
export interface TopMessage {
  id: number;
  title: string;
  message: string;
}

export const topMessage = new Observable<TopMessage | null>(null);

let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

export const TOP_MESSAGE_MS = 3000;

export function showTopMessage(title: string, message: string, durationMs = TOP_MESSAGE_MS): void {
  if (hideTimer) clearTimeout(hideTimer);
  const shown: TopMessage = { id: nextId++, title, message };
  topMessage.value = shown;
  hideTimer = setTimeout(() => {
    if (topMessage.value?.id === shown.id) topMessage.value = null;
    hideTimer = null;
  }, durationMs);
}

export function isTopMessageShowing(): boolean {
  return topMessage.value !== null;
}

export function closeTopMessage(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  topMessage.value = null;
}
