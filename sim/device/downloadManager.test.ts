import { guessFileName } from './downloadManager';

describe("the download manager's file name", () => {
  test.each([
    [
      'the quoted name of the disposition',
      'https://www.varvik.ee/mobile/invoice.php?id=1',
      'attachment; filename="invoice-1.pdf"',
      'application/pdf',
      'invoice-1.pdf',
    ],
    [
      'an unquoted name',
      'https://www.varvik.ee/x',
      'attachment; filename=list.csv',
      'text/csv',
      'list.csv',
    ],
    [
      'no folders from the name',
      'https://www.varvik.ee/x',
      'attachment; filename="../../etc/passwd"',
      'text/plain',
      'passwd.txt',
    ],
    [
      'the last part of the path without a disposition',
      'https://www.varvik.ee/files/report%201.pdf?v=2',
      undefined,
      'application/pdf',
      'report 1.pdf',
    ],
    [
      'the type decides a missing extension',
      'https://www.varvik.ee/files/report',
      undefined,
      'application/pdf',
      'report.pdf',
    ],
    [
      'nothing to go by',
      'https://www.varvik.ee/',
      undefined,
      'application/octet-stream',
      'downloadfile.bin',
    ],
    [
      'characters the library replaces',
      'https://www.varvik.ee/x',
      'attachment; filename="50%\\\\off.pdf"',
      'application/pdf',
      '50___off.pdf',
    ],
  ])('%s', (_case, url, disposition, type, name) => {
    expect(guessFileName(url, disposition, type)).toBe(name);
  });
});
