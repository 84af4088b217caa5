/**
 * The screenshot and inset layout checks again, in Chromium's mobile emulation (`isMobile`, touch,
 * the 420 × 860 window): a phone's browser lets a page that grows past the window scroll and
 * centres fixed layers on the larger page, which the desktop layout cannot show. Same tests, same
 * expectations; the screenshots go to e2e/artifacts/phone_browser/.
 */
import './support/phone_browser';
import './screenshots.test';
import './insets.test';
