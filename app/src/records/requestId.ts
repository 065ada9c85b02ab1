// The id a submission carries so that the server keeps it once however often it arrives: a retry
// after a lost reply sends the same body with the same id. crypto.getRandomValues, because
// randomUUID exists only in a secure context and a phone may reach the app over plain HTTP.

/** A random (version 4) UUID. */
export function newRequestId(
  random = (bytes: Uint8Array) => crypto.getRandomValues(bytes),
): string {
  const b = random(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The request ids of one form: sending the same body again (a retry) keeps its id, a changed body
 * is another submission and gets a new one.
 */
export function submissionIds(make: () => string = newRequestId) {
  let last: { key: string; id: string } | undefined;
  return <Body extends object>(body: Body): Body & { requestId: string } => {
    const key = JSON.stringify(body);
    if (last?.key !== key) last = { key, id: make() };
    return { ...body, requestId: last.id };
  };
}
