import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../app/session';
import { installFakeService, type FakeService } from '../testing/service';
import { processNotificationStatus, restartNotificationStatus, stopNotificationStatus } from './counters';

const POLL_MS = 30_000;
let server: FakeService;
/** The users whose counts were asked for, in order. */
const sent = () => server.openCalls('getNotificationCount').map((call) => call.input);

beforeEach(() => {
  vi.useFakeTimers();
  server = installFakeService();
});

afterEach(() => {
  stopNotificationStatus();
  vi.useRealTimers();
});

describe('the counter poll cycle', () => {
  it('polls at once and then every 30 seconds from the start of the previous poll', () => {
    session.USER_ID = '5';
    processNotificationStatus();
    expect(sent()).toEqual(['5']);
    vi.advanceTimersByTime(POLL_MS - 1);
    expect(sent()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent()).toHaveLength(2);
  });

  it('runs exactly one cycle after any sequence of sign-ins and sign-outs', () => {
    session.USER_ID = '1';
    restartNotificationStatus();
    restartNotificationStatus();
    stopNotificationStatus();
    session.USER_ID = '2';
    restartNotificationStatus();
    restartNotificationStatus();
    server.reset();
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(sent()).toEqual(['2', '2', '2']);
  });

  it('stops for good at sign-out', () => {
    session.USER_ID = '1';
    restartNotificationStatus();
    stopNotificationStatus();
    server.reset();
    vi.advanceTimersByTime(POLL_MS * 4);
    expect(sent()).toEqual([]);
    expect(session.NOTIFI_TIME_OUT_ID).toBeUndefined();
  });
});
