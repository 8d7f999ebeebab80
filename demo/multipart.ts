// A small multipart/form-data reader for uploads (the whole body is in memory).

export interface FilePart {
  name: string;
  filename: string;
  type: string;
  data: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  files: Record<string, FilePart>;
}

export function boundaryOf(contentType: string | undefined): string | null {
  // Group 1 holds a quoted boundary and group 2 a bare one, which ends at a semicolon or
  // whitespace: both boundary="abc" and boundary=abc give abc. An undefined header becomes an
  // empty string, fails to match and returns null.
  const m = /^multipart\/form-data\b.*?;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  return m ? (m[1] ?? m[2]!) : null;
}

/** Splits a multipart body into its fields and files; null when it isn't well formed. */
export function parseMultipart(body: Buffer, boundary: string): Form | null {
  const form: Form = { fields: {}, files: {} };
  const delimiter = Buffer.from(`--${boundary}`);
  let pos = body.indexOf(delimiter);
  if (pos < 0) return null;
  for (;;) {
    // Here pos must sit on the first dash of a delimiter, both on entry and after each turn of the
    // loop.
    pos += delimiter.length;
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return form; // closing delimiter
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) pos += 2; else return null;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) return null;
    const head = body.subarray(pos, headEnd).toString('utf8');
    // The leading CRLF belongs to the delimiter, not to the data. Searching from headEnd + 4 lets
    // a part with no content match at once and yield zero bytes.
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headEnd + 4);
    if (next < 0) return null;
    const data = body.subarray(headEnd + 4, next);
    const disposition = /content-disposition:\s*form-data((?:;\s*[^;\r\n]+)*)/i.exec(head)?.[1] ?? '';
    const param = (key: string): string | undefined => {
      // Requiring the semicolon before the key stops "name" from matching inside "filename". The
      // quoted form is tried first, because the bare one would keep the quotes.
      const m = new RegExp(`;\\s*${key}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(disposition) ?? new RegExp(`;\\s*${key}=([^;\\s]+)`, 'i').exec(disposition);
      return m?.[1]?.replace(/\\(.)/g, '$1');
    };
    const name = param('name');
    const filename = param('filename');
    if (name !== undefined) {
      if (filename !== undefined) {
        const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? 'application/octet-stream';
        // Buffer.from copies the slice, so the stored file doesn't share memory with body. A
        // repeated name replaces the earlier file.
        form.files[name] = { name, filename, type, data: Buffer.from(data) };
      } else {
        form.fields[name] = data.toString('utf8');
      }
    }
    // Skips only the CRLF, leaving pos on the dashes for the next turn.
    pos = next + 2;
  }
}
