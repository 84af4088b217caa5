import { asObject, optionalText } from './json_text';

/** One entry of the ad configuration. Every field is optional text. */
export class AdsIdModel {
  id?: string;
  googleInt?: string;
  googleBanner?: string;
  googleNative?: string;
  googleReward?: string;
  googleAppOpen?: string;
  /** Decimal text: the AdMob interstitial interval. */
  googleIntCount?: string;
  /** Decimal text: the native-ad interval of the home list. */
  homeNativePosition?: string;

  constructor(fields: Partial<AdsIdModel> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): AdsIdModel {
    const o = asObject(json);
    const record = new AdsIdModel();
    record.id = optionalText(o, 'id');
    record.googleInt = optionalText(o, 'google_int');
    record.googleBanner = optionalText(o, 'google_banner');
    record.googleNative = optionalText(o, 'google_native');
    record.googleReward = optionalText(o, 'google_reward');
    record.googleAppOpen = optionalText(o, 'google_app_open');
    record.googleIntCount = optionalText(o, 'google_int_count');
    record.homeNativePosition = optionalText(o, 'homeNativePosition');
    return record;
  }

  toJson(): Record<string, string | null> {
    return {
      id: this.id ?? null,
      google_int: this.googleInt ?? null,
      google_banner: this.googleBanner ?? null,
      google_native: this.googleNative ?? null,
      google_reward: this.googleReward ?? null,
      google_app_open: this.googleAppOpen ?? null,
      google_int_count: this.googleIntCount ?? null,
      homeNativePosition: this.homeNativePosition ?? null,
    };
  }
}
