import { Share } from 'react-native';

/** Texts handed to the share sheet, newest last. */
export const sharedTexts: string[] = [];

/** Opens the share sheet with plain text and no subject. */
export async function shareText(text: string): Promise<void> {
  sharedTexts.push(text);
  await Share.share({ message: text });
}
