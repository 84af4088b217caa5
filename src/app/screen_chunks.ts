/**
 * The screens after the splash screen. Elsewhere than on the web they are in the one bundle, so
 * they are ready at once (see screen_chunks.web.ts).
 */
export function screensReady(): Promise<void> {
  return Promise.resolve();
}
