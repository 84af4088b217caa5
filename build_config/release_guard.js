// The release guard: a release build refuses to configure while a setting it needs is missing
// or still holds a development value (a local address, a network's sample or zero placeholder
// id, a development switch turned on). app.config.ts calls it before it builds the config, so
// `expo prebuild`, `expo export`, Gradle's config step and EAS all stop with one message that
// names every such setting.
//
// Plain CommonJS: the app config loader compiles app.config.ts itself but loads what it imports
// with Node's own loader.

/** Google's published sample AdMob publisher (its sample app ids all start with it). */
const ADMOB_SAMPLE_PUBLISHER = '3940256099942544';

/** EAS build profiles that make store builds. */
const RELEASE_PROFILES = new Set(['production', 'release']);

/** An unset and an empty variable are the same: the app config's defaults apply to both. */
function read(env, name) {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

/**
 * Whether this build is a release: TARVELO_RELEASE=1, or an EAS build with a production or
 * release profile. Any other value of TARVELO_RELEASE than 1 or 0 is refused, so a typo cannot
 * turn the guard off.
 * @param {Record<string, string | undefined>} env
 * @returns {boolean}
 */
function isReleaseBuild(env) {
  const flag = read(env, 'TARVELO_RELEASE');
  if (flag !== undefined && flag !== '0' && flag !== '1') {
    throw new Error(`TARVELO_RELEASE is "${flag}"; it takes 1 (a release build) or 0 (a development build).`);
  }
  if (flag === '1') return true;
  const profile = read(env, 'EAS_BUILD_PROFILE');
  return profile !== undefined && RELEASE_PROFILES.has(profile.toLowerCase());
}

const PRIVATE_IPV4 = [/^127\./, /^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./, /^169\.254\./, /^0\./];
/** Names reserved for documentation and tests, and names only a local network resolves. */
const PLACEHOLDER_SUFFIXES = ['.localhost', '.local', '.test', '.example', '.invalid', '.internal', '.lan', '.home.arpa'];
const PLACEHOLDER_DOMAINS = ['example.com', 'example.net', 'example.org'];

/** Whether a host is this machine, a private network or a placeholder name. */
function isLocalHost(hostname) {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (host === 'localhost' || host === '::1' || host === '::' || (!host.includes('.') && !host.includes(':'))) return true;
  if (/^\d+\.\d+\.\d+\.\d+$/.test(host)) return PRIVATE_IPV4.some((range) => range.test(host));
  if (host.includes(':')) return /^(fc|fd|fe80)/.test(host) || host.startsWith('::ffff:');
  if (PLACEHOLDER_SUFFIXES.some((suffix) => host.endsWith(suffix))) return true;
  return PLACEHOLDER_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/** Why a value is not a public https URL, or null when it is one. */
function httpsProblem(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'is not an absolute URL';
  }
  if (url.protocol !== 'https:') return `uses ${url.protocol.replace(/:$/, '')}, not https`;
  if (isLocalHost(url.hostname)) return 'points at a local or placeholder host';
  return null;
}

const FAN_PLACEMENTS = ['TARVELO_FAN_INTERSTITIAL_ID', 'TARVELO_FAN_BANNER_ID', 'TARVELO_FAN_NATIVE_ID'];

/** The app id of an Audience Network placement id, or null unless it is <digits>_<digits>, neither zero. */
function placementAppId(value) {
  const match = /^(\d+)_(\d+)$/.exec(value);
  if (!match || /^0+$/.test(match[1]) || /^0+$/.test(match[2])) return null;
  return match[1];
}

/**
 * One entry per setting a release needs: `check(value, env)` returns null when the value will do,
 * or a short reason; `expects` says what will do.
 */
const RULES = [
  {
    name: 'TARVELO_BASE_URL',
    expects: 'the catalogue base URL on its public host, https://<host>/Tarvelo',
    check: httpsProblem,
  },
  {
    name: 'TARVELO_AD_CONFIG_URL',
    expects: 'the ad-configuration URL on its public host, https://<host>/Application_Api/Orlimo_Tarvelo.php',
    check: httpsProblem,
  },
  {
    name: 'TARVELO_ADMOB_ANDROID_APP_ID',
    expects: "the app's own AdMob Android app id, ca-app-pub-<16 digits>~<10 digits>",
    check(value) {
      const match = /^ca-app-pub-(\d{16})~\d{10}$/.exec(value);
      if (!match) return 'is not of the form ca-app-pub-<16 digits>~<10 digits>';
      return match[1] === ADMOB_SAMPLE_PUBLISHER ? "is Google's sample app id" : null;
    },
  },
  {
    name: 'TARVELO_UNITY_GAME_ID',
    expects: 'the Unity Ads game id, seven digits, not 0000000',
    check(value) {
      if (!/^\d{7}$/.test(value)) return 'is not seven digits';
      return /^0+$/.test(value) ? 'is the zero placeholder' : null;
    },
  },
  ...FAN_PLACEMENTS.map((name) => ({
    name,
    expects: 'an Audience Network placement id, <app id>_<placement id> in digits, the app id shared by all three',
    check(value, env) {
      if (!/^\d+_\d+$/.test(value)) return 'is not <digits>_<digits>';
      if (placementAppId(value) === null) return 'is a zero placeholder';
      // Compared among the well-formed ids only: a wrong one is reported under its own name.
      const appIds = new Set(
        FAN_PLACEMENTS.map((other) => placementAppId(read(env, other) ?? '')).filter((appId) => appId !== null),
      );
      return appIds.size > 1 ? `does not share its app id with the other placements (${[...appIds].join(', ')})` : null;
    },
  })),
  {
    name: 'TARVELO_STORE_URL',
    expects: "the app's https store page, with the Android package as its id query key",
    check(value, env) {
      const problem = httpsProblem(value);
      if (problem) return problem;
      const androidPackage = read(env, 'TARVELO_ANDROID_PACKAGE') ?? 'com.tarvelo.app';
      const id = new URL(value).searchParams.get('id');
      return id === androidPackage ? null : `has id=${id ?? '(none)'}, not the app's package ${androidPackage}`;
    },
  },
  { name: 'TARVELO_PRIVACY_URL', expects: 'the https URL of the hosted privacy policy', check: httpsProblem },
  { name: 'TARVELO_TUTORIAL_URL', expects: 'the https URL of the tutorial video', check: httpsProblem },
  ...['TARVELO_DEV_SANDBOX_ADS', 'TARVELO_UNITY_TEST_MODE', 'TARVELO_FAN_TEST_MODE'].map((name) => ({
    name,
    expects: 'unset or 0 (a development switch)',
    optional: true,
    check: (value) => (value === '0' ? null : 'is on'),
  })),
];

/**
 * The settings a release build would refuse, each with what it holds and what it expects.
 * @param {Record<string, string | undefined>} env
 * @returns {{ name: string, problem: string, expects: string }[]}
 */
function releaseProblems(env) {
  const problems = [];
  for (const rule of RULES) {
    const value = read(env, rule.name);
    if (value === undefined) {
      if (!rule.optional) problems.push({ name: rule.name, problem: 'is not set', expects: rule.expects });
      continue;
    }
    const problem = rule.check(value, env);
    if (problem) problems.push({ name: rule.name, problem: `"${value}" ${problem}`, expects: rule.expects });
  }
  return problems;
}

/**
 * Throws one error naming every setting a release build still lacks; does nothing for a
 * development build.
 * @param {Record<string, string | undefined>} env
 */
function assertReleaseReady(env) {
  if (!isReleaseBuild(env)) return;
  const problems = releaseProblems(env);
  if (problems.length === 0) return;
  const why = read(env, 'TARVELO_RELEASE') === '1' ? 'TARVELO_RELEASE=1' : `EAS build profile "${read(env, 'EAS_BUILD_PROFILE')}"`;
  throw new Error(
    [
      `This is a release build (${why}), but ${problems.length === 1 ? 'one setting is' : `${problems.length} settings are`} missing or still hold a development value:`,
      ...problems.map(({ name, problem, expects }) => `  ${name} ${problem}; expects ${expects}.`),
      'Set them in the build environment (README, Settings), or make a development build.',
    ].join('\n'),
  );
}

module.exports = { isReleaseBuild, releaseProblems, assertReleaseReady };
