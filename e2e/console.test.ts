import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { asPhone, desktopPage, signInConsole } from './support/console';
import { chineseSteps } from './support/consoleSteps';
import { BEIJING, signInDemoDriver } from './support/driver';
import { useStackAndBrowser } from './support/journey';
import { steps } from './support/steps';
import {
  actions,
  confirmDialog,
  moveTo,
  photoJpeg,
  pressWithPhoto,
  title,
  top,
} from './support/trip';

// The operator books and dispatches by hand in the console: the demo dispatcher and the demo
// passenger stay off.
const open = useStackAndBrowser({
  KORVANE_DEMO_DISPATCH_SECONDS: '0',
  KORVANE_DEMO_PASSENGER_SECONDS: '0',
});

describe('a day in the operations console', () => {
  it(
    'books an order by search, dispatches it on the map, follows the track, answers the driver, and the passenger confirms the trip',
    { timeout: 120_000 },
    async () => {
      const desk = await desktopPage(open.browser);
      const phone = await phonePage(open.browser, { geolocation: BEIJING });
      const step = chineseSteps(desk.page, 'console');
      const phoneStep = steps(phone.page, 'console-phone');
      const page = desk.page;

      // Signed out, the console asks for the operator's name and password.
      await page.goto(`${open.stack.url}console/`);
      await page.getByLabel('用户名').waitFor();
      await step('sign-in');
      await signInConsole(page, open.stack);
      await step('orders-board');

      // The driver goes on duty at his duty area.
      const accountId = await signInDemoDriver(phone.page, open.stack);
      await phone.page.getByRole('button', { name: '点击出车' }).click();
      await phone.page.locator('.van-action-sheet__item').first().click();
      await phone.page.getByText('你选择的出车时间为').waitFor({ timeout: 5000 });

      // A new order, its places found by name.
      await page.getByRole('button', { name: '新建订单' }).click();
      await page.getByLabel('乘客姓名').fill('陈工');
      await page.getByLabel('乘客手机').fill('13912345678');
      // The provinces and cities are the server's region lists.
      await page.getByRole('combobox', { name: '省份' }).click();
      const province = (name: string) =>
        page.locator('.el-select-dropdown__item').filter({ visible: true, hasText: name });
      await province('广东省').waitFor({ timeout: 5000 });
      await step('new-order-provinces');
      await province('北京市').click();
      const city = page
        .locator('.el-form-item')
        .filter({ has: page.getByText('城市', { exact: true }) });
      await expect.poll(() => city.innerText()).toContain('北京市');
      for (const [label, query] of [
        ['上车地点', '国贸'],
        ['下车地点', '首都机场'],
      ] as const) {
        await page.getByLabel(label).fill(query);
        const first = page
          .locator('.el-autocomplete-suggestion li')
          .filter({ visible: true })
          .first();
        await first.waitFor({ timeout: 5000 });
        await first.click();
      }
      await step('new-order');
      await page.getByRole('button', { name: '创建订单' }).click();

      // The new order opens with the free drivers nearest its pickup, the driver among them.
      const drawer = page.locator('.el-drawer');
      await drawer.getByText('附近空闲司机').waitFor({ timeout: 5000 });
      const dispatchTo = drawer.getByRole('button', { name: '派单给张师傅' });
      await dispatchTo.waitFor({ timeout: 5000 });
      await step('nearby-drivers');
      const sn = (await drawer.locator('.el-drawer__title').innerText())
        .replace('订单 ', '')
        .trim();
      await dispatchTo.click();
      await drawer.getByText('已派单，等待司机接单').waitFor({ timeout: 5000 });
      await step('dispatched');

      // On the phone the popup opens on the push; the driver accepts.
      await phone.page.getByText('您有新的订单了').waitFor({ timeout: 5000 });
      await phoneStep('popup');
      await phone.page.getByRole('button', { name: '接单', exact: true }).click();
      await confirmDialog(phone.page, '您确定要接收订单吗?');
      await phone.page.getByRole('button', { name: '进入订单' }).first().waitFor({ timeout: 5000 });

      // The history names the operator who created and dispatched it.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: '刷新' }).click();
      await page.getByRole('tab', { name: /服务中/ }).click();
      await page.getByRole('button', { name: `查看订单 ${sn}` }).click();
      await drawer.getByText('调度员 调度员').first().waitFor({ timeout: 5000 });
      await step('order-history');
      await page.keyboard.press('Escape');

      // The live map: the driver's dot, and his track as the phone sends it.
      await page.getByRole('button', { name: '实时地图' }).click();
      await page.getByRole('button', { name: /张师傅/ }).click();
      await page.getByText(`当前订单：${sn}`).waitFor({ timeout: 5000 });
      // Three batches as the phone sends them, each moving the driver on.
      const now = Date.now();
      for (const batch of [0, 1, 2]) {
        const samples = [0, 1].map((i) => ({
          entityName: accountId,
          latitude: 39.915 + (batch * 2 + i) * 0.004,
          longitude: 116.467 + (batch * 2 + i) * 0.002,
          locTime: now - 60_000 + (batch * 2 + i) * 5000,
        }));
        const sent = await asPhone(
          phone.page,
          'bigdata-appserver/appData/saveAppDataBatch',
          samples,
        );
        expect(sent).toMatchObject({ code: 0 });
      }
      await page.getByText('已显示该订单的路线（紫色）与轨迹（红色）').waitFor({ timeout: 5000 });
      await expect
        .poll(() =>
          page.evaluate(() => {
            const canvas = document.querySelector('canvas')!;
            const ctx = canvas.getContext('2d')!;
            const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
            // The track's red (#cf222e) is drawn nowhere else.
            let red = 0;
            for (let i = 0; i < data.length; i += 4)
              if (data[i]! > 190 && data[i + 1]! < 60 && data[i + 2]! < 70) red++;
            return red;
          }),
        )
        .toBeGreaterThan(20);
      await step('live-map-track');

      // The passenger's link: this order only; a made-up one says it is no good.
      await page.getByRole('button', { name: '订单' }).click();
      await page.getByRole('tab', { name: /服务中/ }).click();
      await page.getByRole('button', { name: `查看订单 ${sn}` }).click();
      await drawer.getByRole('button', { name: '生成乘客链接' }).click();
      const link = await drawer.getByRole('link', { name: /\/p\// }).innerText();
      await step('passenger-link');
      const passenger = await phonePage(open.browser);
      const trip = chineseSteps(passenger.page, 'passenger');
      await passenger.page.goto(link);
      await passenger.page.getByText('张师傅').waitFor({ timeout: 5000 });
      await passenger.page.getByText('司机正在前往上车地点').waitFor();
      // The driver's dot on the city's map, drawn: more than the plain ground's one colour.
      const map = passenger.page.getByRole('img', { name: '地图：张师傅的当前位置' });
      await map.waitFor({ timeout: 5000 });
      await expect
        .poll(() =>
          map.evaluate((canvas: HTMLCanvasElement) => {
            const { data } = canvas
              .getContext('2d')!
              .getImageData(0, 0, canvas.width, canvas.height);
            const colours = new Set<number>();
            for (let i = 0; i < data.length; i += 4 * 97)
              colours.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
            return colours.size;
          }),
        )
        .toBeGreaterThan(2);
      await trip('order');
      await passenger.page.goto(`${open.stack.url}p/${'x'.repeat(43)}`);
      await passenger.page.getByText('链接无效或已过期').waitFor();
      await trip('invalid-link');

      // Drivers and fleets: the accounts, the fleets with their cars and in-car units.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: '司机与车队' }).click();
      await page.getByText('队长 李队长').first().waitFor({ timeout: 5000 });
      // Standing: a suspension set from the list, and a face spot-check the phone answers.
      const row = (name: string) => page.locator('.el-table__row').filter({ hasText: name });
      await page.getByRole('button', { name: '暂停出车：王师傅' }).click();
      await row('王师傅').getByText('暂停出车：运营暂停（3天）').waitFor({ timeout: 5000 });
      await page.getByRole('button', { name: '人脸抽查：张师傅' }).click();
      await row('张师傅').getByText('待上传').waitFor({ timeout: 5000 });
      await page.getByText('已发起人脸抽查').waitFor();
      // The fleets' cities by their names in the server's region lists.
      await page
        .getByText(/城市 北京市、上海市/)
        .first()
        .waitFor({ timeout: 5000 });
      const face = (await photoJpeg(phone.page, '张师傅')).toString('base64');
      expect(
        await asPhone(phone.page, `vedm/accountCommonApp/detectSelf/${accountId}`, {
          base64: `data:image/jpeg;base64,${face}`,
        }),
      ).toMatchObject({ code: 0 });
      await page.getByRole('button', { name: '订单' }).click();
      await page.getByRole('button', { name: '司机与车队' }).click();
      // What the screen said then went when the operator left it.
      await page.getByText('队长 李队长').first().waitFor({ timeout: 5000 });
      expect(await page.getByText('已发起人脸抽查').count()).toBe(0);
      const thumb = row('张师傅').getByRole('img', { name: '张师傅的抽查照片' });
      await thumb.waitFor({ timeout: 5000 });
      await expect
        .poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await step('drivers-fleets');

      // The driver writes to customer service; the console shows it at once and answers.
      await page.getByRole('button', { name: '投诉、消息与客服' }).click();
      await asPhone(phone.page, 'vedm/serviceChat/send', { content: '乘客电话打不通，请协助' });
      await page.getByText('乘客电话打不通，请协助').waitFor({ timeout: 5000 });
      await page.getByLabel('回复内容').fill('您好，已为您联系乘客');
      await page.getByRole('button', { name: '回复', exact: true }).click();
      await page.getByText('已回复').waitFor();
      await step('chat-answered');
      const lines = (await asPhone(phone.page, 'vedm/serviceChat/lines')) as {
        data: Array<{ content: string }>;
      };
      expect(lines.data.map((l) => l.content)).toContain('您好，已为您联系乘客');

      // A complaint the driver files on a finished order joins the queue by push.
      const finished = (await open.stack.ops('orders?status=ORDER_STATUS-PERFECTION')) as {
        data: Array<{ sn: string; driverId: string }>;
      };
      let filed = false;
      for (const order of finished.data.filter((o) => o.driverId === accountId)) {
        const reply = (await asPhone(phone.page, 'vedm/accountCommonApp/addAccountEvaluation', {
          addAccountId: accountId,
          content: '乘客临时更改目的地，费用有误',
          images: '',
          orderSn: order.sn,
          questionType: 'COST_WRONG',
          type: 'vedm_complaint_question_cost',
        })) as { code: number };
        if (reply.code === 0) {
          filed = true;
          break;
        }
      }
      expect(filed).toBe(true);
      await page.getByText('乘客临时更改目的地，费用有误').waitFor({ timeout: 5000 });
      await step('complaint');

      // The trip: the driver starts at the pickup, and the passenger confirms it on his page.
      const { data: order } = (await open.stack.ops(`orders/${sn}`)) as {
        data: { carId: number } & Record<
          'upLatitude' | 'upLongitude' | 'downLatitude' | 'downLongitude',
          number
        >;
      };
      await open.stack.ops(`cars/${order.carId}/terminal`, { hasPn: true, pnOnline: true });
      await moveTo(phone.context, { latitude: order.upLatitude, longitude: order.upLongitude });
      await phone.page.getByRole('button', { name: '进入订单' }).first().click();
      await phone.page.waitForURL(/orderProcess\/orderProcess\?sn=/);
      await phone.page.getByRole('button', { name: '到达上车地址' }).click();
      await expect
        .poll(() => actions(phone.page).allInnerTexts(), { timeout: 5000 })
        .toEqual(['开始订单']);
      const odometer = await photoJpeg(phone.page);
      await pressWithPhoto(phone.page, '开始订单', odometer);
      await phone.page.getByText('请等待工程师开始订单').waitFor({ timeout: 10_000 });
      await passenger.page.goto(link);
      const confirmStart = passenger.page.getByRole('button', { name: '确认开始' });
      await confirmStart.waitFor({ timeout: 5000 });
      await trip('start-asked');
      await confirmStart.click();
      await passenger.page.getByText('行程进行中').waitFor({ timeout: 5000 });
      await expect.poll(() => title(phone.page).innerText(), { timeout: 5000 }).toBe('服务中');

      // The end at the drop-off: the passenger sees the readings and confirms, then rates.
      await moveTo(phone.context, { latitude: order.downLatitude, longitude: order.downLongitude });
      await pressWithPhoto(phone.page, '结束订单', odometer);
      await phone.page.waitForURL(/orderAccomplish\?sn=/, { timeout: 15_000 });
      await top(phone.page).getByRole('textbox', { name: '开始里程' }).fill('100');
      await top(phone.page).getByRole('textbox', { name: '结束里程' }).fill('112.5');
      await top(phone.page).getByRole('radio').first().click();
      await top(phone.page).getByRole('button', { name: '确认结束' }).click();
      await confirmDialog(phone.page, '待工程师确认数据后结束订单');
      await top(phone.page).getByText('请等待工程师结束订单').waitFor({ timeout: 10_000 });
      await passenger.page.reload();
      const confirmEnd = passenger.page.getByRole('button', { name: '确认结束' });
      await confirmEnd.waitFor({ timeout: 5000 });
      await passenger.page.getByText('100 → 112.5').waitFor();
      await trip('end-asked');
      await confirmEnd.click();
      await phone.page.waitForURL(/evaluaEngineerPage\?sn=/, { timeout: 10_000 });
      await passenger.page.getByText('4 星').click();
      await passenger.page.getByLabel('评价内容（选填）').fill('司机准时，车内整洁');
      await passenger.page.getByRole('button', { name: '提交评价' }).click();
      await passenger.page.getByText('感谢您的评价').waitFor({ timeout: 5000 });
      await trip('rated');

      expect(desk.errors).toEqual([]);
      // The made-up link's page is answered 404, as it should be; nothing else failed.
      expect(passenger.errors).toEqual([
        'Failed to load resource: the server responded with a status of 404 (Not Found)',
      ]);
      await Promise.all([desk.context.close(), phone.context.close(), passenger.context.close()]);
    },
  );
});
