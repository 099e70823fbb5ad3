/*
 * Checks the file name that `guessFileName` derives from an address, a Content-Disposition header
 * and a content type. The first table covers ordinary input: names from the header, names from the
 * address, and how the type changes the extension. The second table feeds bad percent escapes in
 * `filename*` and runs each case in both modes, once falling back to another name and once
 * throwing.
 */
import { guessFileName, IllegalArgumentError } from './downloadManager';

/**
 * The last part of the path has no dot, so the name from this address is `statement` plus an
 * extension from the type. In a row that also has a disposition, an expected `statement.pdf`
 * therefore shows that the header gave no name.
 */
const url = 'https://www.varvik.ee/files/statement';

// How the library names a download on the phone: its copy of Android's URLUtil.guessFileName
// (which reads `filename*` too) and MimeTypeMap, then \ / % " replaced by _.
describe("the download manager's file name", () => {
  // Each row holds a label, the address, the disposition, the type and the expected name. Take
  // `invoice.pdf.exe` with `application/pdf`: `exe` belongs to another type in the table, so
  // everything from the first dot is replaced by `.pdf`, giving `invoice.pdf`. With `data.xyz` the
  // extension is in no table, so there is nothing to contradict the type and it stays.
  test.each([
    // What the disposition gives.
    [
      'the quoted name',
      'https://www.varvik.ee/mobile/invoice.php?id=1',
      'attachment; filename="invoice-1.pdf"',
      'application/pdf',
      'invoice-1.pdf',
    ],
    ['an unquoted name', url, 'attachment; filename=list.csv', 'text/csv', 'list.csv'],
    [
      'no folders from the name',
      url,
      'attachment; filename="../../etc/passwd"',
      'text/plain',
      'passwd.txt',
    ],
    [
      'filename* before the plain name',
      url,
      `attachment; filename="fallback.pdf"; filename*=UTF-8''%C3%BCbersicht.pdf`,
      'application/pdf',
      'übersicht.pdf',
    ],
    [
      'filename* alone, + as a space',
      url,
      `attachment; filename*=UTF-8''r%C3%A9sum%C3%A9+2024.pdf`,
      'application/pdf',
      'résumé 2024.pdf',
    ],
    [
      'filename* in Latin-1',
      url,
      `attachment; filename*=ISO-8859-1''%FCbersicht.pdf`,
      'application/pdf',
      'übersicht.pdf',
    ],
    [
      'a charset Java lacks: the plain name',
      url,
      `attachment; filename="plain.pdf"; filename*=x-unknown''other.pdf`,
      'application/pdf',
      'plain.pdf',
    ],
    [
      'inline is not an attachment',
      url,
      'inline; filename="shown.pdf"',
      'application/pdf',
      'statement.pdf',
    ],
    [
      'a parameter after the name spoils it',
      url,
      'attachment; filename="a.pdf"; size=10',
      'application/pdf',
      'statement.pdf',
    ],
    [
      'an empty name keeps only the extension',
      url,
      'attachment; filename=""',
      'application/pdf',
      '.pdf',
    ],
    // What the address gives.
    [
      'the decoded last part of the path, without the query',
      'https://www.varvik.ee/files/report%201.pdf?v=2',
      undefined,
      'application/pdf',
      'report 1.pdf',
    ],
    [
      'an encoded slash splits the path',
      'https://www.varvik.ee/files/a%2Fb.pdf',
      undefined,
      'application/pdf',
      'b.pdf',
    ],
    [
      'an encoded ? cuts the name',
      'https://www.varvik.ee/files/what%3Fx.pdf',
      undefined,
      'application/pdf',
      'what.pdf',
    ],
    [
      '+ stays in the path',
      'https://www.varvik.ee/files/a+b.pdf',
      undefined,
      'application/pdf',
      'a+b.pdf',
    ],
    [
      'an escape cut short ends the name',
      'https://www.varvik.ee/files/a.txt%4',
      undefined,
      'text/plain',
      'a.txt\ufffd',
    ],
    [
      'nothing to go by',
      'https://www.varvik.ee/',
      undefined,
      'application/octet-stream',
      'downloadfile.bin',
    ],
    // The type and the extensions.
    [
      'the type gives a missing extension',
      'https://www.varvik.ee/files/report',
      undefined,
      'application/pdf',
      'report.pdf',
    ],
    ['an html page', url, undefined, 'text/html', 'statement.html'],
    ['another text type', url, undefined, 'text/x-unknown', 'statement.txt'],
    ['no type at all', url, undefined, '', 'statement.bin'],
    [
      'a last extension of another type replaces every extension',
      url,
      'attachment; filename="invoice.pdf.exe"',
      'application/pdf',
      'invoice.pdf',
    ],
    [
      'a fitting last extension keeps all',
      url,
      'attachment; filename="report.final.pdf"',
      'application/pdf',
      'report.final.pdf',
    ],
    [
      'an extension of another image type',
      url,
      'attachment; filename="photo.jpeg"',
      'image/png',
      'photo.png',
    ],
    [
      'an extension Android does not know stays',
      url,
      'attachment; filename="data.xyz"',
      'application/pdf',
      'data.xyz',
    ],
    [
      'characters the library replaces',
      url,
      'attachment; filename="50%\\\\off.pdf"',
      'application/pdf',
      '50___off.pdf',
    ],
  ])('%s', (_case, address, disposition, type, name) => {
    // An undefined disposition goes straight to the address. The empty type in one row is a text,
    // not undefined; it matches no table entry and does not start with `text/`, so `.bin` is
    // added.
    expect(guessFileName(address, disposition, type)).toBe(name);
  });

  // Java's URLDecoder throws on these; the project's patch of the library skips the extended
  // name then, for the plain one or else the address's.
  test.each([
    [
      'an escape that is no hex',
      `attachment; filename*=UTF-8''a%zz.pdf`,
      /Illegal hex characters/,
      'statement.pdf',
    ],
    [
      'a negative escape, after a plain name',
      `attachment; filename="plain.pdf"; filename*=UTF-8''a%-1.pdf`,
      /Illegal hex characters/,
      'plain.pdf',
    ],
    [
      'an escape cut short',
      `attachment; filename*=UTF-8''a.pdf%4`,
      /Incomplete trailing escape/,
      'statement.pdf',
    ],
    ['a lone %', `attachment; filename*=''%`, /Incomplete trailing escape/, 'statement.pdf'],
  ])('%s in filename*', (_case, disposition, message, name) => {
    // By default the bad escape is caught and the plain `filename` is used, or the address's name
    // when the header has none. In `a%-1.pdf` the two characters after the percent sign parse as
    // -1, which is refused because a byte cannot be negative.
    expect(guessFileName(url, disposition, 'application/pdf')).toBe(name);
    // Wrapped in a function because `toThrow` has to make the call itself; each of the two
    // expectations below runs it again.
    const unpatched = () =>
      guessFileName(url, disposition, 'application/pdf', { badEscapeThrows: true });
    // The class matters, not just the throw: `DownloadManager.download` reports this class as the
    // end of the app and merely logs other errors.
    expect(unpatched).toThrow(IllegalArgumentError);
    // The message tells which check failed. In `a.pdf%4` one character follows the percent sign,
    // so the length test fails before any digits are read; `%zz` passes that test and fails as
    // hex.
    expect(unpatched).toThrow(message);
  });
});
