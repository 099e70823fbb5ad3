/*
 * Checks that the language tables are complete, translated and well formed around a file name, and
 * that textsFor gives English for a code without a table.
 */
import { appTexts, textsFor, type AppTexts, type TextLanguage } from './texts';

const languages = Object.keys(appTexts) as TextLanguage[];
/**
 * The English table supplies the list of keys that the other tables are held against.
 */
const keys = Object.keys(appTexts.en) as (keyof AppTexts)[];
/**
 * Calls a text that is a function with a sample name, so that every entry can be compared as a
 * string.
 */
const sample = (texts: Readonly<AppTexts>, key: keyof AppTexts): string => {
  const value = texts[key];
  return typeof value === 'function' ? value('report.pdf') : value;
};

describe('the app texts', () => {
  test('the languages that the app maps each have a table', () => {
    expect(languages.sort()).toEqual(['en', 'et', 'fi', 'ru']);
  });

  // The type makes a missing key a compile error; this catches an empty or untranslated text,
  // which the type lets through.
  test.each(languages.filter((language) => language !== 'en'))(
    '%s has every text, none empty and none left in English',
    (language) => {
      const texts = appTexts[language];
      expect(Object.keys(texts).sort()).toEqual([...keys].sort());
      for (const key of keys) {
        const text = sample(texts, key);
        // The key is part of both objects so that a failure shows which text is at fault.
        expect({ key, empty: text.trim() === '' }).toEqual({ key, empty: false });
        expect({ key, english: text === sample(appTexts.en, key) }).toEqual({
          key,
          english: false,
        });
      }
    },
  );

  test.each(languages)(
    '%s names the file that cannot be saved, or says "this file"',
    (language) => {
      const texts = appTexts[language];
      expect(texts.unsavedFile('report.pdf')).toContain('report.pdf');
      // With no name, a sentence built by plain insertion would start with a space or hold two in
      // a row.
      expect(texts.unsavedFile('')).not.toMatch(/^\s|\s\s/);
      expect(texts.unsavedFile('')).not.toBe(texts.unsavedFile('report.pdf'));
    },
  );

  test('the English toast reads as the service wrote it', () => {
    expect(appTexts.en.unsavedFile('NAME')).toBe(
      'NAME cannot be saved: the app can only download files from the web.',
    );
  });

  // The last two are names that every plain object inherits. A bare lookup would find them and
  // return something without a back text; the own-property check leads them to English.
  test.each([
    ['ru', 'Назад'],
    ['de', 'Back'],
    ['', 'Back'],
    ['constructor', 'Back'],
    ['__proto__', 'Back'],
  ])('language %p reads %s', (language, back) => {
    expect(textsFor(language).back).toBe(back);
  });
});
