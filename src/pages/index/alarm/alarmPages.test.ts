/*
 * Tests the message centre and the alarm list, the page it opens, each built on mock endpoints
 * with a chosen server reply. A test loads the page with a query, awaits showing it and then looks
 * at the state and the calls made. Replies queued for one call let a second showing differ from
 * the first, which is how reloading and keeping old rows are tested.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Alarm, RequestResult } from '@/interface/types';
import { createAlarmPage, type AlarmDeps } from './alarmLogic';
import { createMessagePage, type MessageDeps } from './messageLogic';

const alarm = (id: number, alarmDesc = `报警${id}`): Alarm => ({ id, alarmDesc, alarmTime: `2026-03-0${id} 10:00:00`, address: '上海市黄浦区', lat: 31, lng: 121 });
/**
 * Wraps data as a successful answer; both pages use the data of an answer just when suc is exactly
 * true.
 */
const ok = <T>(data: T): RequestResult<T> => ({ suc: true, code: 200, message: '', data });

/**
 * The default reply is alarm 3, so a test that names no reply starts with a newest alarm and its
 * dot.
 */
function messagePage(reply: RequestResult<Alarm | null> = ok(alarm(3))) {
  const deps = {
    getNewAlarms: vi.fn(async () => reply),
    closeAlarms: vi.fn(async () => ok(null)),
    navigateTo: vi.fn(async () => true),
    log: { warn: vi.fn() },
  } satisfies MessageDeps;
  return { deps, page: createMessagePage(deps) };
}

describe('the message centre', () => {
  it('shows the newest alarm with its dot, and opening the list closes that alarm', async () => {
    const { deps, page } = messagePage();
    page.onLoad({ id: '7' });
    await page.onShow();
    expect(deps.getNewAlarms).toHaveBeenCalledWith('7');
    expect(page.state.news.alarmDesc).toBe('报警3');
    expect(page.hasNews()).toBe(true);

    page.openAlarms();
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/index/alarm/alarm?id=7');
    // Opening is synchronous and reads the alarm id from state, so the close call can be checked
    // without waiting. Its id is the alarm's 3, not the vehicle's 7.
    expect(deps.closeAlarms).toHaveBeenCalledWith({ id: 3, close: true });
  });

  // Three different answers end in the same empty record: a success without data, a refusal with a
  // code, and a failure that carries neither code nor data.
  it.each([
    ['no alarm (data null)', ok<Alarm | null>(null)],
    ['a refusal', { suc: false, code: 400, message: '无权查看', data: null } as RequestResult<Alarm | null>],
    ['no answer at all', { suc: false, message: '网络不给力' } as RequestResult<Alarm | null>],
  ])('shows no alarm and no dot after %s, and opening the list closes nothing', async (_case, reply) => {
    const { deps, page } = messagePage(reply);
    page.onLoad({ id: '7' });
    await page.onShow();
    expect(page.state.news).toEqual({});
    expect(page.hasNews()).toBe(false);
    page.openAlarms();
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/index/alarm/alarm?id=7');
    expect(deps.closeAlarms).not.toHaveBeenCalled();
  });

  it('reloads the newest alarm each time it shows again, so a closed alarm loses its dot', async () => {
    const { deps, page } = messagePage();
    page.onLoad({ id: '7' });
    await page.onShow();
    // Queued for one call, so the second showing gets null while the first got alarm 3. The dot
    // goes because the page asks again, not because opening the list changed its state.
    deps.getNewAlarms.mockResolvedValueOnce(ok(null));
    await page.onShow();
    expect(deps.getNewAlarms).toHaveBeenCalledTimes(2);
    expect(page.hasNews()).toBe(false);
  });

  it('without a vehicle in use (no id) asks nothing and shows the empty entry', async () => {
    const { deps, page } = messagePage();
    page.onLoad({});
    await page.onShow();
    expect(deps.getNewAlarms).not.toHaveBeenCalled();
    expect(page.hasNews()).toBe(false);
  });

  it('encodes the id it puts into the list address, and a failing close leaves no unhandled rejection', async () => {
    const { deps, page } = messagePage();
    deps.closeAlarms.mockRejectedValueOnce(new Error('gone'));
    // The id holds characters that have a meaning in an address. Unencoded, "&x=1" would read as a
    // second parameter and "#" would start a fragment.
    page.onLoad({ id: '7&x=1 #' });
    await page.onShow();
    page.openAlarms();
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/index/alarm/alarm?id=7%26x%3D1%20%23');
    // openAlarms returns before the rejected close reaches its catch handler, so the warning has
    // to be waited for.
    await vi.waitFor(() => expect(deps.log.warn).toHaveBeenCalled());
  });
});

function alarmPage(reply: RequestResult<{ list: Alarm[] }>) {
  const deps = {
    getAlarmsList: vi.fn(async () => reply),
    tvrTost: vi.fn(),
  } satisfies AlarmDeps;
  return { deps, page: createAlarmPage(deps) };
}

describe('the alarm list', () => {
  it('asks for the first page of ten and lists the alarms in the order the server gives', async () => {
    const list = [alarm(3), alarm(2), alarm(1)];
    const { deps, page } = alarmPage(ok({ list }));
    page.onLoad({ id: '7' });
    // Before the first answer the list is empty too; this flag is what tells "not asked yet" from
    // "no alarms".
    expect(page.state.loaded).toBe(false);
    await page.onShow();
    expect(deps.getAlarmsList).toHaveBeenCalledWith({ id: '7', page: '1', page_size: '10' });
    expect(page.state.alarmList.map((a) => a.id)).toEqual([3, 2, 1]);
    expect(page.state.loaded).toBe(true);
  });

  it('shows at most ten rows', async () => {
    // Eleven alarms are one more than the page size, so the page itself must cut the list even
    // when the server sends too many.
    const list = Array.from({ length: 11 }, (_, i) => alarm(i + 1));
    const { page } = alarmPage(ok({ list }));
    page.onLoad({ id: '7' });
    await page.onShow();
    expect(page.state.alarmList).toHaveLength(10);
  });

  it.each([
    ['its message', { suc: false, code: 400, message: '无权查看该车辆', data: null }, '无权查看该车辆'],
    ['"请求失败" when it has none', { suc: false, code: 500, message: '', data: null }, '请求失败'],
    ['the failure note of a request without answer', { suc: false, message: '网络不给力，请稍后再试' }, '网络不给力，请稍后再试'],
  ])('on a failure toasts %s and keeps the list it had', async (_case, failure, text) => {
    // The first showing succeeds and fills the list with alarm 1; the failure is queued for the
    // second, so there is something to keep.
    const { deps, page } = alarmPage(ok({ list: [alarm(1)] }));
    page.onLoad({ id: '7' });
    await page.onShow();
    deps.getAlarmsList.mockResolvedValueOnce(failure as RequestResult<{ list: Alarm[] }>);
    await page.onShow();
    expect(deps.tvrTost).toHaveBeenCalledWith(text);
    expect(page.state.alarmList.map((a) => a.id)).toEqual([1]);
  });

  it('takes an answer without a list as no alarms', async () => {
    const { page } = alarmPage(ok({} as { list: Alarm[] }));
    page.onLoad({ id: '7' });
    await page.onShow();
    expect(page.state.alarmList).toEqual([]);
    expect(page.state.loaded).toBe(true);
  });

  it('without a vehicle in use (no id) asks nothing and shows the empty state', async () => {
    const { deps, page } = alarmPage(ok({ list: [alarm(1)] }));
    // An empty id counts as a missing one. The mock would answer with an alarm, so the empty list
    // shows that no request was made.
    page.onLoad({ id: '' });
    await page.onShow();
    expect(deps.getAlarmsList).not.toHaveBeenCalled();
    expect(page.state).toMatchObject({ alarmList: [], loaded: true });
  });
});
