/*
 * Drives the customer-service chat over HTTP from both ends, once per database: drivers send and
 * read lines with their own tokens, and the operator lists and answers chats through the ops
 * calls. The cases of one database share a server and its stored lines. The second driver must
 * therefore stay without a line, because two cases check that its list is empty. The last cases
 * cover the sign-in rule and the static page.
 */
import { describe, expect, it } from 'vitest';
import { noSuchChat } from '../src/domain/serviceChat';
import { databases } from './support/databases';
import { driver, opsCall, useTestServer, withToken } from './support/server';

const otherDriver = { id: '10003', mobile: '13800000003' };
const API = '/api/vedm/serviceChat';

describe.each(databases)('the local customer-service chat on $name', (kind) => {
  const server = useTestServer(kind, { signIn: [driver, otherDriver] });
  // Taken while the tests are collected, but looked up by phone number only when a call is made,
  // after the sign-ins.
  const { tokens } = server;

  const say = (who: { mobile: string }, content: unknown) =>
    withToken(server.app, tokens[who.mobile], {
      method: 'POST',
      url: `${API}/send`,
      payload: { content },
    });
  const lines = async (who: { mobile: string }, after = 0) =>
    (
      await withToken(server.app, tokens[who.mobile], {
        method: 'GET',
        url: `${API}/lines?after=${after}`,
      })
    ).json().data as { id: number; sender: string; content: string }[];
  const chats = async () => (await opsCall(server.app, 'GET', 'chats')).json().data;

  it('carries a driver’s line to the operator and the answer back to that driver only', async () => {
    const sent = (await say(driver, '订单费用有疑问')).json();
    expect(sent).toMatchObject({ code: 0, data: { sender: 'driver', content: '订单费用有疑问' } });
    await say(driver, '请尽快回复');
    expect(await chats()).toMatchObject([
      { id: driver.id, name: '张师傅', mobile: driver.mobile, waiting: 2 },
    ]);

    const answer = await opsCall(server.app, 'POST', `chats/${driver.id}/answer`, {
      content: '您好，已为您核实',
    });
    expect(answer.json()).toMatchObject({ code: 0, data: { sender: 'operator' } });
    // One answer clears the whole count, from 2 to 0.
    expect((await chats())[0].waiting).toBe(0);

    // Asking after the first line's id leaves that line out, so the second line and the answer
    // remain, in the order written.
    const after = await lines(driver, sent.data.id);
    expect(after.map((l) => [l.sender, l.content])).toEqual([
      ['driver', '请尽快回复'],
      ['operator', '您好，已为您核实'],
    ]);
    expect(await lines(otherDriver)).toEqual([]);
  });

  it('refuses an answer to a conversation no driver has begun', async () => {
    // otherDriver is signed in but has written nothing; being a known driver does not open a chat.
    for (const id of [otherDriver.id, '99999']) {
      const res = await opsCall(server.app, 'POST', `chats/${id}/answer`, { content: '您好' });
      expect(res.statusCode).toBe(404);
      expect(res.json().msg).toBe(noSuchChat);
    }
    expect(await lines(otherDriver)).toEqual([]);
  });

  // The number checks that another type is refused and not turned into text. PostgreSQL text
  // cannot store a NUL, so that line must be stopped before it is written.
  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['too long', '字'.repeat(501)],
    ['a number', 42],
    ['with NUL', 'a\u0000b'],
  ])('refuses a line that is %s', async (_what, content) => {
    const res = await say(otherDriver, content);
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('wants a sign-in for both calls', async () => {
    // Injected without withToken, so no token goes along.
    for (const call of [
      { method: 'GET' as const, url: `${API}/lines` },
      { method: 'POST' as const, url: `${API}/send`, payload: { content: '你好' } },
    ])
      expect((await server.app.inject(call)).statusCode).toBe(424);
  });

  it('serves its page with the pages’ security headers, framed only by the app', async () => {
    const page = await server.app.inject({
      method: 'GET',
      url: '/service-chat/?channelKey=x&init=1',
    });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<script src="chat.js" defer></script>');
    expect(String(page.headers['content-security-policy'])).toMatch(/frame-ancestors 'self'/);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    // With nosniff a browser runs the script only if it is served under a JavaScript type.
    const script = await server.app.inject({ method: 'GET', url: '/service-chat/chat.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toContain("localStorage.getItem('userInfo')");

    // Without the closing slash the page's relative chat.js would resolve to /chat.js, so the
    // redirect adds the slash and keeps the query.
    const bare = await server.app.inject({ method: 'GET', url: '/service-chat?init=1' });
    expect(bare.statusCode).toBe(302);
    expect(bare.headers.location).toBe('/service-chat/?init=1');
  });
});
