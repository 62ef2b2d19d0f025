// Just enough multipart/form-data to take the voice sample upload apart.

export interface FormPart {
  /** The form field's name; null for a part without one, so a caller can still count it. */
  name: string | null;
  filename: string | null;
  contentType: string;
  body: Buffer;
}

/** The parts in order, or null when the body is not well-formed multipart with that boundary. */
export function parseMultipart(body: Buffer, contentTypeHeader: string): FormPart[] | null {
  if (!/^\s*multipart\/form-data\s*(;|$)/i.test(contentTypeHeader)) return null;
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentTypeHeader);
  const marker = boundary?.[1] ?? boundary?.[2];
  if (!marker) return null;
  const delimiter = Buffer.from(`--${marker}`);
  // After the first, a delimiter only counts at the start of a line: audio bytes may hold the
  // boundary text elsewhere.
  const lineDelimiter = Buffer.from(`\r\n--${marker}`);
  const parts: FormPart[] = [];
  let start = body.indexOf(delimiter);
  if (start === -1) return null;
  for (;;) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') return parts;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() !== '\r\n') return null;
    const next = body.indexOf(lineDelimiter, afterDelimiter);
    if (next === -1) return null;
    const headerEnd = body.indexOf('\r\n\r\n', afterDelimiter);
    if (headerEnd === -1 || headerEnd + 4 > next) return null;
    const headers = body.subarray(afterDelimiter + 2, headerEnd).toString('utf8');
    const disposition = /content-disposition:\s*form-data\s*;([^\r\n]*)/i.exec(headers)?.[1] ?? '';
    parts.push({
      name: /(?:^|;)\s*name="([^"]*)"/i.exec(disposition)?.[1] ?? null,
      filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null,
      contentType: /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim() ?? 'application/octet-stream',
      body: body.subarray(headerEnd + 4, next),
    });
    start = next + 2;
  }
}
