import type { AdsConsentLibrary } from '../platform/consent.android';
import type { ConsentInfo } from '../platform/consent_types';

// A fake of react-native-google-mobile-ads' AdsConsent over Google's UMP SDK, written from the library's
// sources and Google's guide, not from what the app expects:
// - node_modules/react-native-google-mobile-ads/android/src/main/java/io/invertase/googlemobileads/
//   ReactNativeGoogleMobileAdsConsentModule.java: requestInfoUpdate resolves with the updated information or
//   rejects with "consent-update-failed"; loadAndShowConsentFormIfRequired resolves once the form is dismissed
//   (at once when none is required) or rejects with "consent-form-error" when UMP reports a FormError, and
//   showPrivacyOptionsForm likewise with "privacy-options-form-error" (a form that could not be loaded or shown:
//   time-out, internal, unavailable, already used or operation in progress in UMP's reference;
//   `answerForm('error')`, which changes nothing the SDK holds; the message is not the SDK's); getConsentInfo
//   answers what the SDK holds, which survives from the last run; getGdprApplies and getPurposeConsents read
//   the IABTCF_gdprApplies and IABTCF_PurposeConsents values the SDK stores (0 and "" when nothing is stored);
//   the update and the forms reject with "null-activity" when there is no current activity (not modelled: to
//   the app it is one more rejection of those calls).
// - developers.google.com/admob/android/privacy: canRequestAds() is true once consent is obtained or not
//   required (so also from an earlier run's consent); a GDPR message requires a privacy options entry point;
//   "Do not consent" is an obtained decision too (TCF purposes then without consent); a form closed without a
//   decision leaves consent required.
// The network answer (update) and the user's answer (form) are held until the test gives them, so they can come
// late or never.

export type Region = 'EEA' | 'OTHER';
export type UpdateAnswer = 'ok' | 'error' | 'hold';
/** The user's answer to a form, or 'error': UMP's FormError (the form could not be loaded or shown). */
export type FormAnswer = 'consent' | 'reject' | 'dismiss' | 'error';

const info = (status: ConsentInfo['status'], privacy: ConsentInfo['privacyOptionsRequirementStatus']): ConsentInfo => ({
  status,
  canRequestAds: status === 'OBTAINED' || status === 'NOT_REQUIRED',
  privacyOptionsRequirementStatus: privacy,
  isConsentFormAvailable: status !== 'NOT_REQUIRED' && status !== 'UNKNOWN',
});

function nativeError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

export class FakeAdsConsent implements AdsConsentLibrary {
  /** What the SDK holds: from an earlier run until this run's update answers. */
  private held: ConsentInfo = info('UNKNOWN', 'UNKNOWN');
  private gdprApplies = 0;
  private purposeConsents = '';
  private pendingUpdate: { resolve: (info: ConsentInfo) => void; reject: (error: Error) => void } | null = null;
  private pendingForm: ((answer: FormAnswer) => void) | null = null;

  constructor(
    private readonly events: string[],
    readonly region: Region,
    /** How this run's update is answered: at once, with an error, or held until `answerUpdate`. */
    public updateAnswer: UpdateAnswer = 'ok',
  ) {}

  /** An earlier run's decision, kept by the SDK. */
  rememberEarlierConsent(personalised: boolean): this {
    this.held = info('OBTAINED', 'REQUIRED');
    this.gdprApplies = 1;
    this.purposeConsents = personalised ? '1111111111' : '0000000000';
    return this;
  }

  private updated(): ConsentInfo {
    if (this.region === 'OTHER') this.held = info('NOT_REQUIRED', 'NOT_REQUIRED');
    else if (this.held.status !== 'OBTAINED') {
      this.held = info('REQUIRED', 'REQUIRED');
      this.gdprApplies = 1;
    }
    return this.held;
  }

  requestInfoUpdate(): Promise<ConsentInfo> {
    this.events.push('ump requestInfoUpdate');
    if (this.updateAnswer === 'error') {
      return Promise.reject(nativeError('consent-update-failed', 'Error making request'));
    }
    if (this.updateAnswer === 'ok') return Promise.resolve(this.updated());
    return new Promise((resolve, reject) => {
      this.pendingUpdate = { resolve, reject };
    });
  }

  /** The held update arrives (late). */
  answerUpdate(): void {
    const pending = this.pendingUpdate;
    if (!pending) throw new Error('No update is waiting');
    this.pendingUpdate = null;
    pending.resolve(this.updated());
  }

  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo> {
    this.events.push('ump loadAndShowConsentFormIfRequired');
    if (this.held.status !== 'REQUIRED') return Promise.resolve(this.held);
    return this.showForm('form', 'consent-form-error');
  }

  showPrivacyOptionsForm(): Promise<ConsentInfo> {
    this.events.push('ump showPrivacyOptionsForm');
    if (this.held.privacyOptionsRequirementStatus !== 'REQUIRED') {
      return Promise.reject(nativeError('privacy-options-form-error', 'Privacy options form is not required.'));
    }
    return this.showForm('privacy options', 'privacy-options-form-error');
  }

  private showForm(which: string, errorCode: string): Promise<ConsentInfo> {
    this.events.push(`ump ${which} shown`);
    return new Promise((resolve, reject) => {
      this.pendingForm = (answer) => {
        this.events.push(`ump ${which} answered ${answer}`);
        if (answer === 'error') {
          reject(nativeError(errorCode, 'Error loading form'));
          return;
        }
        if (answer !== 'dismiss') {
          this.held = info('OBTAINED', 'REQUIRED');
          this.gdprApplies = 1;
          this.purposeConsents = answer === 'consent' ? '1111111111' : '0000000000';
        }
        resolve(this.held);
      };
    });
  }

  /** Whether a form is on screen. */
  get formShowing(): boolean {
    return this.pendingForm !== null;
  }

  /** The user answers the form on screen. */
  answerForm(answer: FormAnswer): void {
    const pending = this.pendingForm;
    if (!pending) throw new Error('No form is on screen');
    this.pendingForm = null;
    pending(answer);
  }

  getConsentInfo(): Promise<ConsentInfo> {
    return Promise.resolve(this.held);
  }

  getGdprApplies(): Promise<boolean> {
    return Promise.resolve(this.gdprApplies === 1);
  }

  getPurposeConsents(): Promise<string> {
    return Promise.resolve(this.purposeConsents);
  }
}
