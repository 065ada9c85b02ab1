/*
 * Drives the whole order process screen by tapping its buttons, then checks the requests sent, the
 * dialogs and toasts shown and the state left behind. A test builds its own screen, sets what the
 * server, camera or dialogs answer, taps an action and waits with `settle`. Timers are fake
 * throughout, so a timed wait ends only when a test advances the clock. A step that was stopped
 * shows as an empty list of startOrEndOrder requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeTimers } from '../../../config/testCore';
import { reply } from '../../../records/testSupport';
import { SN, baseOrder, flush, processScreen, type ProcessServer } from './processTestServer';

beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The status check record picks the buttons: this one leaves the start button alone, as the driver
 * has signed in already, and `inService` brings the end button.
 */
const signedIn = { orderStatus: 'ORDER_STATUS-PENDING_SERVICE', driverSignIn: true };
const inService = { orderStatus: 'ORDER_STATUS-IN_SERVICE', driverSignIn: true };

/** Lets a step run to its end, photo hand-over included. */
async function settle() {
  // The first flush runs the step up to a timed wait, the second of fake time releases that wait,
  // and the last flush finishes what follows it.
  await flush();
  await vi.advanceTimersByTimeAsync(1000);
  await flush();
}

describe('arrival sign-ins', () => {
  it('signs in all the same when the driver confirms a not-arrived answer', async () => {
    const s = await processScreen();
    // The counter makes the first sign-in fail as not arrived and the repeated one succeed.
    let tries = 0;
    s.server.answers.arrivingUpCarStation = () =>
      ++tries === 1
        ? reply({ code: 1, extData: 'notArrived', msg: '距上车地址约 1200 米' })
        : reply({ code: 0, msg: '签到成功' });
    // Changed after loading and before the tap, so the screen first offers the sign-in and then
    // finds it done when the check is read again.
    s.server.check = signedIn;
    s.screen.tapAction('signIn');
    await settle();
    expect(s.notices.modals).toEqual([
      { title: '未到达目标地址', content: '距上车地址约 1200 米' },
    ]);
    const bodies = s.bodies('arrivingUpCarStation');
    // The first request goes out unconfirmed with 0; the driver's yes repeats it with 1. No modal
    // answer is set here, so the dialog counts as confirmed.
    expect(bodies.map((b) => b.confirm)).toEqual([0, 1]);
    expect(bodies[1]).toMatchObject({ accountId: '10001', imageType: 0, pointsId: '', sn: SN });
    expect(s.screen.buttons.value.map((b) => b.text)).toEqual(['开始订单']);
  });

  it('sends nothing more when the driver cancels', async () => {
    const s = await processScreen();
    s.server.answers.arrivingUpCarStation = () =>
      reply({ code: 1, extData: 'notArrived', msg: '距上车地址约 1200 米' });
    s.notices.modalAnswers = [false];
    s.screen.tapAction('signIn');
    await settle();
    // The one request is the unconfirmed try; a repeat would have made it two.
    expect(s.bodies('arrivingUpCarStation')).toHaveLength(1);
  });

  // Point 11 has `pass` 1 and is left out, so 12 is the first of the open points 12 and 13.
  // Signing in at 13 would skip a stop.
  it('signs in at the next open waypoint, not a later one', async () => {
    const points = [
      { id: 11, address: 'a', latitude: 40, longitude: 116.4, pass: 1 },
      { id: 12, address: 'b', latitude: 40.01, longitude: 116.41, pass: 0 },
      { id: 13, address: 'c', latitude: 40.02, longitude: 116.42, pass: 0 },
    ];
    const s = await processScreen({
      check: inService,
      order: baseOrder({ orderPassPoints: points }),
    });
    s.screen.tapAction('waypoint');
    await settle();
    expect(s.bodies('arrivingAndToNextPosition').map((b) => b.pointsId)).toEqual([12]);
  });
});

describe('start and end', () => {
  it('starts through every gate: terminal, position, photo with its watermark, registration, request', async () => {
    const s = await processScreen({ check: signedIn });
    // The version is set after the screen was loaded, and the watermark below must still carry it.
    s.platform.system.version.versionName = '2.0.1';
    await vi.advanceTimersByTimeAsync(200);
    s.screen.tapAction('start');
    await settle();
    // A single photo is asked for, so no gate opens the camera a second time.
    expect(s.platform.camera.requests).toEqual([
      { count: 1, crop: { width: 2000, height: 2000, quality: 100, resize: false } },
    ]);
    const [upload] = s.bodies('upload/imagesBase64');
    expect(upload).toMatchObject({
      type: 'odometer',
      ocr: false,
      base64: 'data:image/jpeg;base64,AAAA',
    });
    // The watermark has four parts joined by ' | ': longitude before latitude, order number, time
    // and version. The coordinates are compared with the screen's own position.
    const { longitude, latitude } = s.screen.state.position;
    const [mark, sn, time, version] = String(upload.waterMark).split(' | ');
    expect([mark, sn, version]).toEqual([`${longitude},${latitude}`, SN, 'D-V2.0.1']);
    // Only the format of the time is checked, which keeps the test independent of the clock's
    // value.
    expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(s.bodies('uploadStartAndEndOrderImage')).toEqual([
      expect.objectContaining({
        imagePath: 'http://localhost:8080/api/photos/odo.jpg',
        imageType: 0,
        accountType: 'driver',
      }),
    ]);
    // The result of the position check travels on unchanged inside the start request. `sufferNum`
    // is empty because the passenger ordered the car for himself.
    expect(s.bodies('startOrEndOrder')).toEqual([
      expect.objectContaining({
        type: 'start',
        sufferNum: '',
        valStartEndPositionDTO: { inRange: 'in', distance: 20 },
      }),
    ]);
    expect(s.notices.lastToast).toBe('开始订单成功');
  });

  // A row gives the server's overrides, the driver's dialog answers and the dialogs expected. The
  // refused terminal is answered with true and stops all the same, because that dialog is a notice
  // and not a question.
  it.each([
    [
      'a refused terminal',
      { terminal: { hasPn: true, pnOnline: false, pnOfflineWithStart: 0 } },
      [true],
      ['当前订单 车机不在线，不予许开始订单，请检查车机是否正常。'],
    ],
    [
      'a cancelled terminal warning',
      { terminal: { hasPn: false, noPnWithStart: 1 } },
      [false],
      ['当前车辆无车机，开始订单会导致轨迹缺失'],
    ],
    [
      'a cancelled position warning',
      { position: { inRange: 'out', distance: 900 } },
      [false],
      ['开始订单位置异常'],
    ],
  ] as [string, Partial<ProcessServer>, boolean[], string[]][])(
    'stops at %s and sends no start',
    async (_name, over, answers, dialogs) => {
      const s = await processScreen({ check: signedIn, ...over });
      s.notices.modalAnswers = answers;
      s.screen.tapAction('start');
      await settle();
      // Terminal dialogs share the title '提示', so their content tells them apart; the position
      // warning is known by its own title.
      expect(s.notices.modals.map((m) => (m.title === '提示' ? m.content : m.title))).toEqual(
        dialogs,
      );
      // No camera request shows that the step stopped before the photo gate, not merely before the
      // final request.
      expect(s.platform.camera.requests).toEqual([]);
      expect(s.bodies('startOrEndOrder')).toEqual([]);
    },
  );

  it('goes on past a terminal warning the driver confirms, to the position check and the start', async () => {
    const s = await processScreen({
      check: signedIn,
      terminal: { hasPn: false, noPnWithStart: 1 },
    });
    s.notices.modalAnswers = [true];
    s.screen.tapAction('start');
    await settle();
    expect(s.notices.modals.map((m) => m.content)).toEqual([
      '当前车辆无车机，开始订单会导致轨迹缺失',
    ]);
    // The position check must still run after a confirmed warning: agreeing to a missing terminal
    // does not skip the gates behind it.
    expect(s.bodies('checkDriverPosition')).toHaveLength(1);
    expect(s.bodies('startOrEndOrder')).toHaveLength(1);
  });

  // The second reply says `inRange` 'in' but has no code, so it does not count as a success and
  // its data must not let the start through.
  it.each([
    ['an empty reply', () => reply('')],
    ['a reply without its code', () => reply({ msg: '', data: { inRange: 'in' } })],
  ])('stops at a position check answered with %s', async (_name, answer) => {
    const s = await processScreen({ check: signedIn, answers: { checkDriverPosition: answer } });
    s.screen.tapAction('start');
    await settle();
    // The check was really sent, so the stop comes from its reply and not from an earlier gate.
    expect(s.bodies('checkDriverPosition')).toHaveLength(1);
    expect(s.platform.camera.requests).toEqual([]);
    expect(s.bodies('startOrEndOrder')).toEqual([]);
  });

  // A confirmed warning does not turn the result into 'in': the server still receives 'out' with
  // its 900 distance.
  it('sends the "out" position result once the driver confirms the position warning', async () => {
    const s = await processScreen({ check: signedIn, position: { inRange: 'out', distance: 900 } });
    s.screen.tapAction('start');
    await settle();
    expect(s.notices.modals[0]).toMatchObject({
      title: '开始订单位置异常',
      confirmText: '开始订单',
      showCancel: true,
    });
    expect(s.bodies('startOrEndOrder')[0].valStartEndPositionDTO).toEqual({
      inRange: 'out',
      distance: 900,
    });
  });

  it('asks for the rider digits of an order for another person until they match', async () => {
    const s = await processScreen({
      check: signedIn,
      order: baseOrder({ useTypeKey: 'USE_TYPE-OTHER_PERSON' }),
    });
    s.screen.tapAction('start');
    await settle();
    expect(s.screen.state.rider.show).toBe(true);
    // The map is hidden while the rider dialog is open and comes back once it closes.
    expect(s.screen.mapVisible.value).toBe(false);
    // Three digits are too few to compare and cause nothing; the fourth triggers the check, and
    // '1234' fails against '5678'.
    await s.screen.riderInput('123');
    await s.screen.riderInput('1234');
    expect(s.notices.lastToast).toBe('后四位手机号不匹配');
    // A mismatch keeps the dialog open with the digits typed, so the driver can correct them
    // without starting again.
    expect(s.screen.state.rider).toEqual({ show: true, digits: '1234' });
    // Not awaited, because a match runs on through the photo and the request, and their timed wait
    // needs the clock that `settle` moves.
    s.screen.riderInput('5678');
    await settle();
    expect(s.screen.state.rider.show).toBe(false);
    expect(s.bodies('startOrEndOrder').map((b) => b.sufferNum)).toEqual(['5678']);
  });

  it('tells the driver when there is no rider number to check against; cancel stops the start', async () => {
    const s = await processScreen({
      check: signedIn,
      order: baseOrder({ useTypeKey: 'USE_TYPE-OTHER_PERSON', passengerMobile: '' }),
    });
    s.screen.tapAction('start');
    await settle();
    // Without a passenger number there is nothing to compare, so even four digits leave the dialog
    // open and only cancelling leads out.
    await s.screen.riderInput('5678');
    expect(s.notices.lastToast).toBe('他人手机号不完整');
    expect(s.screen.state.rider.show).toBe(true);
    s.screen.riderCancel();
    await settle();
    // Cancelling clears the digits as well, so the next start asks from the beginning.
    expect(s.screen.state.rider).toEqual({ show: false, digits: '' });
    expect(s.screen.mapVisible.value).toBe(true);
    expect(s.bodies('startOrEndOrder')).toEqual([]);
  });

  it('never asks for the rider digits at the end', async () => {
    const s = await processScreen({
      check: inService,
      order: baseOrder({ useTypeKey: 'USE_TYPE-OTHER_PERSON' }),
    });
    s.screen.tapAction('end');
    await settle();
    expect(s.screen.state.rider.show).toBe(false);
    // The order is for another person, yet the end goes straight through with an empty
    // `sufferNum`, since the rider check belongs to the start.
    expect(s.bodies('startOrEndOrder').map((b) => b.sufferNum)).toEqual(['']);
  });

  // Code 100 rejects the call like other refusals, but it means that the photo is in place, so a
  // repeated start must not get stuck on it.
  it('goes on silently when the photo was registered already (code 100)', async () => {
    const s = await processScreen({ check: signedIn });
    s.server.answers.uploadStartAndEndOrderImage = () =>
      reply({ code: 100, msg: '已上传过开始里程照片' });
    s.screen.tapAction('start');
    await settle();
    // The step goes on to its request as after a fresh registration, with no failure told.
    expect(s.bodies('startOrEndOrder')).toHaveLength(1);
    expect(s.notices.toasts.map((t) => t.title)).not.toContain('上传照片失败');
    // Looks at the toast still on display, because the gate hides the refusal's message instead of
    // preventing it.
    expect(s.notices.shownToast).not.toBe('已上传过开始里程照片');
  });

  it('stops when the registration is refused otherwise', async () => {
    const s = await processScreen({ check: signedIn });
    // The empty message makes the gate fall back to its own text, which the toast check below
    // expects.
    s.server.answers.uploadStartAndEndOrderImage = () => reply({ code: 500, msg: '' });
    s.screen.tapAction('start');
    await settle();
    expect(s.notices.lastToast).toBe('上传照片失败');
    expect(s.bodies('startOrEndOrder')).toEqual([]);
  });

  it('stops with "操作失败" when the camera is cancelled', async () => {
    const s = await processScreen({ check: signedIn });
    // An empty list of paths plays a camera closed without a picture.
    s.platform.camera.nextPaths = [];
    s.screen.tapAction('start');
    await settle();
    expect(s.notices.lastToast).toBe('操作失败');
    expect(s.bodies('startOrEndOrder')).toEqual([]);
  });

  // `starts` is the expected number of both photos and start requests: 1 after a tap, 0 when the
  // prompt is dismissed.
  it.each([
    [true, 1],
    [false, 0],
  ])('asks for a tap before a camera that needs one (tapped: %s)', async (tapped, starts) => {
    const s = await processScreen({ check: signedIn });
    s.platform.camera.tapNeeded = true;
    s.notices.modalAnswers = [tapped];
    s.screen.tapAction('start');
    await settle();
    // The prompt is the only dialog here, as the default terminal is online and the default
    // position is in range.
    expect(s.notices.modals.map((m) => m.confirmText)).toEqual(['拍照']);
    expect(s.platform.camera.requests).toHaveLength(starts);
    expect(s.bodies('startOrEndOrder')).toHaveLength(starts);
  });

  // With the passenger recording the odometer, the end skips camera, upload and registration but
  // still sends its request.
  it('takes no photo when the passenger records the odometer', async () => {
    const s = await processScreen({
      check: inService,
      order: baseOrder({ takeOrderMile: 'passenger' }),
    });
    s.screen.tapAction('end');
    await settle();
    expect(s.platform.camera.requests).toEqual([]);
    expect(s.bodies('uploadStartAndEndOrderImage')).toEqual([]);
    expect(s.bodies('startOrEndOrder').map((b) => b.type)).toEqual(['end']);
  });

  it('hands the end-of-order summary to the completion screen and drops a stale cost list', async () => {
    const s = await processScreen({
      check: inService,
      order: baseOrder({ orderStatus: 'ORDER_STATUS-IN_SERVICE' }),
    });
    // Left over from an earlier order; if it survived the end, its costs could show up with the
    // wrong trip.
    s.platform.storage.setStorageSync('orderCostImageList', [{ cost: 10 }]);
    s.screen.tapAction('end');
    await settle();
    expect(s.bodies('saveClickLog').map((b) => b.typeName)).toContain('结束订单');
    // Image type 1 marks the end photo, where the start sends 0.
    expect(s.bodies('uploadStartAndEndOrderImage')[0].imageType).toBe(1);
    expect(s.platform.storage.getStorageSync('orderCostImageList')).toBe('');
    // The whole envelope is kept, message included, not just its `data`.
    expect(s.platform.storage.getStorageSync('confirmOrderInformation')).toEqual({
      code: 0,
      msg: '本次行程约 12.35 公里',
      data: { servicePeriod: 3600 },
    });
    expect(s.nav.calls).toEqual([
      { kind: 'redirectTo', url: `/pages/orderProcess/orderAccomplish?sn=${SN}` },
    ]);
    expect(s.notices.lastToast).toBe('本次行程约 12.35 公里');
    // Gives a track timer that was started again time to show itself; it must stay null after the
    // end.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.screen.state.timer).toBeNull();
  });
});
