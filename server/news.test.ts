/*
 * Fetches a notice page from a started server and checks that a stored millisecond timestamp is
 * printed as the calendar day in China.
 */
import { describe, expect, it } from 'vitest';
import { startServer } from './testkit';

describe('notice pages', () => {
  // China is 8 hours ahead: late evening in UTC is already the next day there.
  it.each([
    ['2025-04-30T15:59:00Z', '2025-04-30'],
    ['2025-04-30T16:00:00Z', '2025-05-01'],
    ['2025-04-30T23:30:00Z', '2025-05-01'],
  ])('a notice published at %s is dated %s, the day it was in China', async (publishedAt, date) => {
    const s = startServer();
    const { lastInsertRowid } = s.db
      .prepare('INSERT INTO notices (title, body, created_at) VALUES (?, ?, ?)')
      .run('停电通知', '农场今晚检修。', Date.parse(publishedAt));
    // 16:00Z plus 8 hours is midnight, so the first two rows lie one minute apart across the date
    // change.
    const page = await (await s.app.request(`/api/news/index/notice?id=${lastInsertRowid}`)).text();
    expect(page).toContain(`发布时间：${date}`);
  });
});
