/** Texts handed to the share sheet, newest last. */
export const sharedTexts: string[] = [];

/**
 * Opens the browser's share sheet with plain text and no subject. Browsers without one get the
 * text on the clipboard instead, which is what their users expect from "Share".
 */
export async function shareText(text: string): Promise<void> {
  sharedTexts.push(text);
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    await nav.share({ text });
    return;
  }
  if (nav?.clipboard?.writeText) await nav.clipboard.writeText(text);
}
