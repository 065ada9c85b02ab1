import { Refusal } from '../domain/common/refusal';

// A text a database would store as something else: bytes that are no UTF-8, or half of a UTF-16
// pair ("\ud800" in JSON). Either would be kept as U+FFFD, silently changing what was sent.

export const malformedText = '请求参数不正确：文本含有无法识别的字符';

const decoder = new TextDecoder('utf-8', { fatal: true });
// With the u flag a proper pair is one code point; only a lone half is a surrogate.
const loneSurrogate = /\p{Cs}/u;

function holdsLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return loneSurrogate.test(value);
  if (Array.isArray(value)) return value.some(holdsLoneSurrogate);
  if (value && typeof value === 'object')
    return Object.entries(value).some(([k, v]) => loneSurrogate.test(k) || holdsLoneSurrogate(v));
  return false;
}

/** The body's text; refuses bytes that are not UTF-8. */
export function utf8Text(body: Buffer): string {
  try {
    return decoder.decode(body);
  } catch {
    throw new Refusal(malformedText, 400, 400);
  }
}

// Decoded UTF-8 holds no surrogates: only a JSON escape makes one, so most bodies need no walk.
const surrogateEscape = /\\u[dD][89a-fA-F]/;

/** Refuses a parsed body (`text` as sent) holding a lone surrogate anywhere. */
export function checkWellFormed(text: string, value: unknown): void {
  if (surrogateEscape.test(text) && holdsLoneSurrogate(value))
    throw new Refusal(malformedText, 400, 400);
}

/** A form body's fields; refuses an escape that decodes to no UTF-8 ("%ED%A0%80", "%FF"). */
export function formFields(text: string): Record<string, string> {
  for (const part of text.split('&')) {
    try {
      decodeURIComponent(part.replace(/\+/g, ' '));
    } catch {
      throw new Refusal(malformedText, 400, 400);
    }
  }
  return Object.fromEntries(new URLSearchParams(text));
}
