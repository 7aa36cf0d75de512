import { Transform } from 'node:stream';
import type { TransformCallback } from 'node:stream';

import type { FastifyInstance } from 'fastify';

/** Deeper than any request the app sends (its deepest is three levels). */
export const MAX_JSON_DEPTH = 16;
export const TOO_DEEP = 'The JSON body is nested too deeply';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;

/**
 * Follows the nesting of a JSON text as its bytes arrive, without parsing it: brackets outside strings
 * open and close levels. A body nested past the limit is refused at the byte that goes too deep, so
 * a huge nested body costs what its first chunk costs, never a parse that blocks the event loop.
 */
export class JsonDepthScanner {
  private depth = 0;
  private inString = false;
  private escaped = false;

  constructor(private readonly maxDepth = MAX_JSON_DEPTH) {}

  /** False once the text has gone deeper than allowed. */
  scan(bytes: Uint8Array): boolean {
    const buffer = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
    const end = buffer.length;
    // Inside strings the scan jumps from quote to backslash with indexOf; both positions are kept so a
    // string full of escapes is not searched again for each one.
    let nextQuote = -2;
    let nextBackslash = -2;
    let i = 0;
    while (i < end) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          i += 1;
          continue;
        }
        if (nextQuote !== -1 && nextQuote < i) nextQuote = buffer.indexOf(QUOTE, i);
        if (nextBackslash !== -1 && nextBackslash < i) nextBackslash = buffer.indexOf(BACKSLASH, i);
        if (nextBackslash !== -1 && (nextQuote === -1 || nextBackslash < nextQuote)) {
          this.escaped = true;
          i = nextBackslash + 1;
        } else if (nextQuote === -1) {
          return true;
        } else {
          this.inString = false;
          i = nextQuote + 1;
        }
        continue;
      }
      const byte = buffer[i];
      i += 1;
      if (byte === QUOTE) this.inString = true;
      else if (byte === OPEN_ARRAY || byte === OPEN_OBJECT) {
        this.depth += 1;
        if (this.depth > this.maxDepth) return false;
      } else if (byte === CLOSE_ARRAY || byte === CLOSE_OBJECT) this.depth -= 1;
    }
    return true;
  }
}

class DepthLimit extends Transform {
  private readonly scanner: JsonDepthScanner;

  constructor(maxDepth: number) {
    super();
    this.scanner = new JsonDepthScanner(maxDepth);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    if (this.scanner.scan(chunk)) callback(null, chunk);
    else callback(Object.assign(new Error(TOO_DEEP), { statusCode: 400, code: 'ARBORLY_JSON_TOO_DEEP' }));
  }
}

const isJson = (type: string | undefined) =>
  type !== undefined && /^\s*application\/(?:[\w.+-]*\+)?json\s*(?:;|$)/i.test(type);

/** Refuses JSON bodies nested deeper than `maxDepth` (400) while they arrive, before they are parsed. */
export function limitJsonDepth(app: FastifyInstance, maxDepth = MAX_JSON_DEPTH): void {
  // A callback hook: it runs for every request, GETs too, and a promise each costs more than the test.
  app.addHook('preParsing', (request, reply, payload, done) => {
    if (!isJson(request.headers['content-type'])) return done(null, payload);
    const limited = new DepthLimit(maxDepth);
    // The refused rest of the body is not read: the connection goes once the answer is out.
    limited.once('error', () => reply.header('Connection', 'close'));
    done(null, payload.pipe(limited));
  });
}
