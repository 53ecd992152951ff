import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import { catalogue, dataCommand, readData, setupApp, signUpProvedAccount, openAdminConsole } from './harness';

const ADMIN = { email: 'boss@example.com', password: 'secret1' };
const app = setupApp({ ADMIN_EMAILS: ADMIN.email });
let l: AppLocalizations;

beforeAll(async () => {
  l = await catalogue();
});

interface Stored {
  path: string;
  data: Record<string, unknown>;
}

async function api<T>(pathname: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(app.server.baseUrl + pathname, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${pathname}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}
const call = <T>(name: string, data: unknown, token: string) =>
  api<{ result: T }>(`/__/functions/asia-east1/${name}`, { data }, token).then((r) => r.result);

it('answers a player from the console: finds them by player ID, adds flowers, answers their case, announces', async () => {
  // A registered player with a contact-form case.
  const player = await api<{ idToken: string; user: { uid: string } }>('/__/auth/signUp', {
    email: 'mia@example.com',
    password: 'secret1',
  });
  await call('ensureUserDocument', {}, player.idToken);
  const uid = player.user.uid;
  const playerID = (await readData<Stored>(app.server, `users/${uid}`))!.data.playerID as string;
  const { caseNumber } = await call<{ caseNumber: string }>(
    'submitSupportCase',
    { reportId: 'case00001', category: 'feedback', content: '花花沒有到帳', timezoneOffsetMinutes: 480 },
    player.idToken,
  );

  // The administrator's address counts once it is proved through its link.
  await signUpProvedAccount(app.server, ADMIN);

  const page = app.page;
  await openAdminConsole(page, ADMIN, l);

  // Players: found by player ID, 20 flowers added.
  await page.getByRole('tab', { name: '玩家' }).click();
  await page.getByLabel('搜尋 UID / 玩家 ID / 暱稱').fill(playerID.toLowerCase());
  await page.getByText(`ID：${playerID}`).click();
  await page.getByRole('button', { name: '調整花花' }).click();
  await page.getByLabel('調整數量').fill('20');
  await page.getByRole('button', { name: '確認調整' }).click();
  await page.getByText('已補發 20 點花花').waitFor();

  // Support: the case answered with 5 flowers.
  await page.getByRole('tab', { name: '客服' }).click();
  await page.getByText(`UID：${uid} · 1 件`).click();
  await page.getByRole('button', { name: '回覆' }).click();
  await page.getByLabel('回覆內容').fill('已為您補發花花');
  await page.getByLabel('補償花花點數（選填）').fill('5');
  await page.getByRole('button', { name: '確認回覆' }).click();
  await page.getByText('已處理並補償 5 點花花').waitFor();
  await page.getByText('目前沒有「待處理」案件').waitFor();

  // Operations: an announcement.
  await page.getByRole('tab', { name: '營運' }).click();
  await page.getByLabel('公告標題').fill('春季更新');
  await page.getByLabel('內容 (支援換行)').fill('新角色登場');
  await page.getByRole('checkbox', { name: '同時傳送小鈴鐺通知' }).uncheck();
  await page.getByRole('button', { name: '發布公告並推播' }).click();
  await page.getByText(/^公告已發布/).waitFor();

  const logs = JSON.parse(await dataCommand(app.server, 'list', `users/${uid}/flower_logs`)) as Stored[];
  const consoleEntries = logs
    .filter((e) => e.data.type === 'admin_adjustment' || e.data.type === 'cs_compensation')
    .map((e) => [e.data.type, e.data.amount, e.data.title]);
  expect(consoleEntries.sort()).toEqual([
    ['admin_adjustment', 20, '管理後台補發'],
    ['cs_compensation', 5, '客服補償'],
  ]);
  expect((await readData<Stored>(app.server, `users/${uid}`))!.data.flowerPoints).toBe(75);
  expect((await readData<Stored>(app.server, 'reports/case00001'))!.data).toMatchObject({
    status: 'resolved',
    adminReply: '已為您補發花花',
    compensationFlowerPoints: 5,
  });
  const letters = JSON.parse(await dataCommand(app.server, 'list', `users/${uid}/mailbox`)) as Stored[];
  expect(letters.map((e) => e.data)).toContainEqual(
    expect.objectContaining({
      type: 'cs_reply',
      caseNumber,
      body: '已為您補發花花\n\n已補償 5 點花花至您的帳號。',
    }),
  );
  const announcements = JSON.parse(await dataCommand(app.server, 'list', 'announcements')) as Stored[];
  // Besides the demo data's own announcements.
  expect(announcements.filter((e) => !e.path.includes('/demo_')).map((e) => e.data)).toEqual([
    expect.objectContaining({ title: '春季更新', content: '新角色登場' }),
  ]);
});
