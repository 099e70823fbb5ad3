/*
 * Checks how hosts and platform locale names turn into language codes, and that home addresses
 * turn back into theirs.
 */
import {
  extractLocaleFromURI,
  getHomeAddress,
  homeSubdomains,
  languageOfLocaleName,
} from './language';

// Only the first host label counts, cut at its first "-": "eng-beta" is looked up as "eng".
// "constructor" stays empty because the lookup accepts own keys only, not inherited ones.
describe('extractLocaleFromURI', () => {
  test.each([
    ['https://rus.varvik.ee/x', 'ru'],
    ['https://fin.varvik.ee/x', 'fi'],
    ['https://eng.varvik.ee/x', 'en'],
    ['https://www.varvik.ee/x', 'et'],
    ['https://eng-beta.varvik.ee/x', 'en'],
    ['https://ENG.varvik.ee/x', 'en'],
    ['https://pay.nordpank.ee/x', ''],
    ['https://varvik.ee/x', ''],
    ['https://constructor.varvik.ee/', ''],
    [undefined, ''],
  ])('%s -> %p', (url, expected) => {
    expect(extractLocaleFromURI(url)).toBe(expected);
  });
});

describe('languageOfLocaleName', () => {
  test.each([
    ['en-US', 'en'],
    ['en_US', 'en'],
    ['et', 'et'],
    ['zh-Hant-TW', 'zh'],
    ['ru_RU_x', 'ru'],
    ['', ''],
  ])('platform locale %p gives %p', (name, language) => {
    expect(languageOfLocaleName(name)).toBe(language);
  });
});

// The cases come from the table itself. Two languages sharing a label would fail here, since the
// reversed table keeps only the last.
test.each(Object.keys(homeSubdomains))(
  'the home page of %s names the same language again',
  (language) => {
    expect(extractLocaleFromURI(getHomeAddress(language))).toBe(language);
  },
);
