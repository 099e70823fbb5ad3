/** Reads a multipart/form-data body, as a form with file inputs posts it. */

export interface FormPart {
  name: string;
  /** Set for a file input's part. */
  filename?: string;
  type?: string;
  data: Buffer;
}

export function parseMultipart(contentType: string | undefined, body: Buffer): FormPart[] {
  const match = /^multipart\/form-data\s*;.*\bboundary=(?:"([^"]+)"|([^;\s]+))/i.exec(
    contentType ?? '',
  );
  const boundaryText = match?.[1] ?? match?.[2];
  if (!boundaryText) return [];
  const boundary = Buffer.from(`--${boundaryText}`);
  const parts: FormPart[] = [];
  let start = body.indexOf(boundary);
  while (start >= 0) {
    const contentStart = start + boundary.length;
    // The closing delimiter is the boundary followed by "--".
    if (body.subarray(contentStart, contentStart + 2).toString() === '--') break;
    const next = body.indexOf(boundary, contentStart);
    if (next < 0) break;
    // CRLF after the delimiter line, and the CRLF that belongs to the next delimiter.
    const part = body.subarray(contentStart + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd >= 0) {
      const headers = part.subarray(0, headerEnd).toString('utf8');
      const disposition = /^content-disposition:([^\r\n]*)/im.exec(headers)?.[1] ?? '';
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
      const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
      const type = /^content-type:\s*([^\r\n]+)/im.exec(headers)?.[1]?.trim();
      if (name !== undefined) {
        const entry: FormPart = { name, data: Buffer.from(part.subarray(headerEnd + 4)) };
        if (filename !== undefined) entry.filename = filename;
        if (type !== undefined) entry.type = type;
        parts.push(entry);
      }
    }
    start = next;
  }
  return parts;
}
