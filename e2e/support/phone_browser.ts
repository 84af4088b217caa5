/**
 * Imported first by a test file that runs other files' tests as a phone's browser shows the app:
 * every launch after it uses Chromium's mobile emulation.
 */
import { emulatePhoneBrowser } from './harness';

emulatePhoneBrowser();
