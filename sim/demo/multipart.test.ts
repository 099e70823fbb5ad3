/*
 * Writes multipart/form-data bodies by hand, down to each CRLF, and compares the parts that
 * parseMultipart returns with the text and bytes put in. A second test gives content types without
 * a usable boundary and expects an empty list.
 */
import { parseMultipart } from './multipart';

const boundary = '----form7';
const type = `multipart/form-data; boundary=${boundary}`;
/**
 * Contains a CRLF and ends in two dashes, which must not be taken for a delimiter.
 */
const binary = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x2d, 0x2d,
]);

function body(parts: (string | Buffer)[]): Buffer {
  return Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)));
}

test('reads fields and files, bytes as sent, CRLF and dashes inside a file included', () => {
  const sent = body([
    `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\nRed bike\r\n`,
    `--${boundary}\r\nContent-Disposition: form-data; name="photos"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    binary,
    `\r\n--${boundary}\r\nContent-Disposition: form-data; name="photos"; filename=""\r\nContent-Type: application/octet-stream\r\n\r\n\r\n`,
    `--${boundary}--\r\n`,
  ]);
  // An empty file input keeps filename as '', while a text field has no filename at all.
  expect(parseMultipart(type, sent)).toEqual([
    { name: 'title', data: Buffer.from('Red bike') },
    { name: 'photos', filename: 'a.png', type: 'image/png', data: binary },
    { name: 'photos', filename: '', type: 'application/octet-stream', data: Buffer.alloc(0) },
  ]);
});

test.each([
  ['no boundary', 'multipart/form-data'],
  ['another type', `application/x-www-form-urlencoded; boundary=${boundary}`],
  ['no type', undefined],
])('a body with %s has no parts', (_case, contentType) => {
  // The body is well formed, so the content type alone causes the empty result.
  const sent = body([
    `--${boundary}\r\nContent-Disposition: form-data; name="x"\r\n\r\n1\r\n--${boundary}--\r\n`,
  ]);
  expect(parseMultipart(contentType, sent)).toEqual([]);
});
