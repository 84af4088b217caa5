/*
 * Wraps one known app config in each kind of string literal a bundle may use and expects
 * manifestsInCode to parse the same object back, then checks which settings fixedAddresses lists.
 */
import { fixedAddresses, manifestsInCode } from './embedded_settings';

/**
 * The note follows the tarvelo key, so its quotes test the forward read: in the single-quoted case
 * the apostrophe arrives as \' and must not end the literal.
 */
const manifest = { name: 'Tarvelo', extra: { tarvelo: { baseUrl: 'https://c.tarvelo.app/Tarvelo', note: "it's \"quoted\"" } } };
const json = JSON.stringify(manifest);
/** The JSON text as the body of a JavaScript literal delimited by `quote`. */
const escapedFor = (quote: string) => json.replace(/\\/g, '\\\\').split(quote).join(`\\${quote}`);

describe('reading the app config back from bundle code', () => {
  test.each<[string, string]>([
    ['a double-quoted literal', `var m=${JSON.stringify(json)};`],
    ['a single-quoted literal', `var m='${escapedFor("'")}';`],
    ['a template literal', `var m=\`${escapedFor('`')}\`;`],
    ['hex and unicode escapes', `var m=${JSON.stringify(json).replace('c.tarvelo', 'c\\x2etarvelo').replace(':\\"Tarvelo', ':\\"\\u0054arvelo')};`],
    ['after other strings with escaped quotes', `var a="say \\"hi\\"",m=${JSON.stringify(json)},b='x';`],
  ])('%s', (_, code) => {
    expect(manifestsInCode(code)).toEqual([manifest]);
  });

  test('other mentions of the key are not taken for the config', () => {
    // The first literal decodes to text JSON.parse rejects; the second parses, but its tarvelo
    // sits at the top level with no extra around it.
    expect(manifestsInCode('var k="\\"tarvelo\\":{";var j=\'{"tarvelo":{}}\';')).toEqual([]);
  });
});

test('a build for the page origin has no fixed address; one made for a catalogue names each', () => {
  // unityGameId has a value but is no address, so it must not be listed.
  const local = { baseUrl: '', adConfigUrl: '', storeListingUrl: '', privacyPolicyUrl: '', tutorialVideoUrl: '', unityGameId: '1234567' };
  expect(fixedAddresses(local)).toEqual([]);
  expect(
    fixedAddresses({ ...local, baseUrl: 'https://c.tarvelo.app/Tarvelo', privacyPolicyUrl: 'https://c.tarvelo.app/p.html' }),
  ).toEqual(['TARVELO_BASE_URL=https://c.tarvelo.app/Tarvelo', 'TARVELO_PRIVACY_URL=https://c.tarvelo.app/p.html']);
});
