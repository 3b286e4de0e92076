import { type Encoding, entityTag, MIN_COMPRESSED_SIZE, varyWithAcceptEncoding } from '../plugins/compression.js';

export type Headers = Record<string, string>;

interface FormHeads {
  /** The cached answer's own headers of a 200, set after the fixed ones. */
  ok?: Headers;
  /** The same of a 304. */
  notModified?: Headers;
  /** The fixed headers of a request without Origin followed by the above: the whole head. */
  wholeOk?: Headers;
  wholeNotModified?: Headers;
}

/**
 * The headers of a cached answer hardly ever change: they are worked out once per body,
 * coding and Cache-Control, beside its compressed forms and its entity tag, and set in one
 * call. The whole head also holds what the security hook sets for a request without
 * Origin (`base`), in the order that hook and then the answer set them.
 */
export class AnswerHeads {
  /** Per body, per coding, per Cache-Control. */
  private readonly made = new WeakMap<Buffer, Partial<Record<Encoding | 'identity', Map<string, FormHeads>>>>();
  /** The Vary of an answer that varies with Accept-Encoding; null where `base` already says so. */
  private readonly vary: string | null;

  constructor(private readonly base: Readonly<Headers>) {
    this.vary = varyWithAcceptEncoding(base.vary ?? '');
  }

  private of(body: Buffer, encoding: Encoding | undefined, control: string): FormHeads {
    let forms = this.made.get(body);
    if (!forms) this.made.set(body, (forms = {}));
    const controls = (forms[encoding ?? 'identity'] ??= new Map());
    let heads = controls.get(control);
    if (!heads) controls.set(control, (heads = {}));
    return heads;
  }

  notModified(body: Buffer, encoding: Encoding | undefined, control: string): Headers {
    const heads = this.of(body, encoding, control);
    if (heads.notModified) return heads.notModified;
    const headers: Headers = { etag: entityTag(body, encoding), 'cache-control': control };
    if (body.length >= MIN_COMPRESSED_SIZE && this.vary !== null) headers.vary = this.vary;
    return (heads.notModified = headers);
  }

  /** `form` is the body in `encoding` (the body itself without one). */
  ok(body: Buffer, encoding: Encoding | undefined, control: string, form: Buffer): Headers {
    const heads = this.of(body, encoding, control);
    if (heads.ok) return heads.ok;
    const headers: Headers = { etag: entityTag(body, encoding), 'cache-control': control, 'content-type': 'application/json; charset=utf-8' };
    if (body.length >= MIN_COMPRESSED_SIZE && this.vary !== null) headers.vary = this.vary;
    if (encoding) headers['content-encoding'] = encoding;
    headers['content-length'] = String(form.length);
    return (heads.ok = headers);
  }

  wholeNotModified(body: Buffer, encoding: Encoding | undefined, control: string): Headers {
    const heads = this.of(body, encoding, control);
    return (heads.wholeNotModified ??= { ...this.base, ...this.notModified(body, encoding, control) });
  }

  wholeOk(body: Buffer, encoding: Encoding | undefined, control: string, form: Buffer): Headers {
    const heads = this.of(body, encoding, control);
    return (heads.wholeOk ??= { ...this.base, ...this.ok(body, encoding, control, form) });
  }
}
