import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sent: string[] = [];
vi.mock('../server/service', () => ({
  service: { getNotificationCount: (userId: string) => sent.push(userId) },
}));

const { processNotificationStatus, restartNotificationStatus, stopNotificationStatus, NOTIFICATION_POLL_MS } = await import('./counters');
const { session } = await import('../app/session');

beforeEach(() => {
  vi.useFakeTimers();
  sent.length = 0;
});

afterEach(() => {
  stopNotificationStatus();
  vi.useRealTimers();
});

describe('the counter poll cycle', () => {
  it('polls at once and then every 30 seconds from the start of the previous poll', () => {
    session.USER_ID = '5';
    processNotificationStatus();
    expect(sent).toEqual(['5']);
    vi.advanceTimersByTime(NOTIFICATION_POLL_MS - 1);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(2);
  });

  it('runs exactly one cycle after any sequence of sign-ins and sign-outs', () => {
    session.USER_ID = '1';
    restartNotificationStatus();
    restartNotificationStatus();
    stopNotificationStatus();
    session.USER_ID = '2';
    restartNotificationStatus();
    restartNotificationStatus();
    sent.length = 0;
    vi.advanceTimersByTime(NOTIFICATION_POLL_MS * 3);
    expect(sent).toEqual(['2', '2', '2']);
  });

  it('stops for good at sign-out', () => {
    session.USER_ID = '1';
    restartNotificationStatus();
    stopNotificationStatus();
    sent.length = 0;
    vi.advanceTimersByTime(NOTIFICATION_POLL_MS * 4);
    expect(sent).toEqual([]);
    expect(session.NOTIFI_TIME_OUT_ID).toBeUndefined();
  });
});
