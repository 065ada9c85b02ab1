import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from './support/browser';
import { BEIJING, beijingOrder, signInDemoDriver } from './support/driver';
import { startStack, type Stack } from './support/stack';
import { steps } from './support/steps';
import { confirmDialog } from './support/trip';

// A phone reaches the machine by a name of the network, never by loopback: Chromium resolves
// this one to 127.0.0.1, and the server's certificate covers it.
const NAME = 'korvane-office.test';

let stack: Stack;
let browser: Browser;

/** Chromium trusts exactly the server's key (the key of the certificate it was handed), nothing more. */
function spkiHash(certFile: string): string {
  const key = new X509Certificate(readFileSync(certFile)).publicKey;
  return createHash('sha256')
    .update(key.export({ type: 'spki', format: 'der' }))
    .digest('base64');
}

beforeAll(async () => {
  stack = await startStack({ KORVANE_DEMO_DISPATCH_SECONDS: '0', KORVANE_HTTPS_NAMES: NAME });
  browser = await launchBrowser([
    `--host-resolver-rules=MAP ${NAME} 127.0.0.1`,
    `--ignore-certificate-errors-spki-list=${spkiHash(join(dirname(stack.caFile), 'server.crt'))}`,
  ]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

async function dispatchNew(accountId: string): Promise<string> {
  const created = (await stack.ops('orders', beijingOrder)) as { data: { sn: string } };
  const sn = created.data.sn;
  expect(await stack.ops(`orders/${sn}/dispatch`, { accountId })).toMatchObject({ code: 0 });
  return sn;
}

const acceptStatus = async (sn: string) =>
  ((await stack.ops(`orders/${sn}`)) as { data: { acceptStatus: string } }).data.acceptStatus;

describe('a phone on the network', () => {
  it('cannot answer over plain HTTP and is told why; over HTTPS it gets a position and accepts', async () => {
    const plain = `http://${NAME}:${new URL(stack.url).port}/`;
    const secure = `https://${NAME}:${stack.httpsPort}/`;

    // Plain HTTP at a network name: no secure context, no position, nothing sent.
    const http = await phonePage(browser, { geolocation: BEIJING });
    const step = steps(http.page, 'https-phone');
    const accountId = await signInDemoDriver(http.page, stack, '13800000001', plain);
    expect(await http.page.evaluate(() => window.isSecureContext)).toBe(false);
    expect(await http.page.evaluate(() => 'serviceWorker' in navigator)).toBe(false);
    const sn = await dispatchNew(accountId);
    await http.page.getByText('您有新的订单了').waitFor({ timeout: 5000 });
    await http.page.getByRole('button', { name: '接单', exact: true }).click();
    await confirmDialog(http.page, '您确定要接收订单吗?');
    const why = http.page.locator('.van-dialog').filter({ hasText: '无法获取您的位置' });
    await why.getByText('请改用 https 地址打开').waitFor({ timeout: 5000 });
    await step('http-no-position');
    await why.getByRole('button', { name: '确定' }).click();
    await http.page.getByText('您有新的订单了').waitFor();
    expect(await acceptStatus(sn)).toBe('wait_confirmed');
    await step('http-popup-kept');
    await http.context.close();

    // The same name over HTTPS: a secure page, the channel over wss, the answer goes out.
    const tls = await phonePage(browser, { geolocation: BEIJING });
    const shot = steps(tls.page, 'https-phone-secure');
    const channel = tls.page.waitForEvent('websocket', (ws) =>
      ws.url().startsWith(`wss://${NAME}:`),
    );
    await signInDemoDriver(tls.page, stack, '13800000001', secure);
    expect(await tls.page.evaluate(() => window.isSecureContext)).toBe(true);
    await channel;
    // A secure page registers the service worker that a plain one cannot.
    await expect
      .poll(() =>
        tls.page.evaluate(async () => Boolean(await navigator.serviceWorker?.getRegistration())),
      )
      .toBe(true);
    await tls.page.getByText('您有新的订单了').waitFor({ timeout: 5000 });
    await shot('popup');
    await tls.page.getByRole('button', { name: '接单', exact: true }).click();
    await confirmDialog(tls.page, '您确定要接收订单吗?');
    await tls.page.getByText('您有出车订单了').waitFor({ timeout: 5000 });
    await shot('accepted');
    expect(await acceptStatus(sn)).toBe('accepted');
    expect(tls.errors).toEqual([]);
    await tls.context.close();
  });
});
