/*
 * Checks the single slot that carries a wall answer from sign-in to the moment the wall opens. A
 * test sends a request or hands in a kept wall, lets the fake service answer or refuse, and then
 * takes the result. The slot is module state, so it is emptied before each test. Clocks are passed
 * in as functions, which makes ages exact without waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeService, type FakeService } from '../testing/service';
import { dropEarlyWall, handKeptWall, sendWallEarly, takeEarlyWall } from './early-wall';

const WALL = { status: 'success', 0: { wall_id: '5' } };
let server: FakeService;

beforeEach(() => {
  server = installFakeService();
  dropEarlyWall();
});

describe('the wall sent at sign-in', () => {
  it('reaches a wall that opens before its answer arrives, once it arrives', () => {
    sendWallEarly('7', () => 1000);
    const show = vi.fn();
    expect(takeEarlyWall('7', show, () => 2000)).toBe(true);
    expect(show).not.toHaveBeenCalled();
    expect(server.answer('showWallPost', WALL)).toEqual('7');
    expect(show).toHaveBeenCalledWith(WALL);
  });

  it('reaches a wall that opens after its answer arrived, at once, and only the first time', () => {
    sendWallEarly('7', () => 1000);
    server.answer('showWallPost', WALL);
    const show = vi.fn();
    expect(takeEarlyWall('7', show, () => 2000)).toBe(true);
    expect(show).toHaveBeenCalledWith(WALL);
    // The first take emptied the slot, so a second wall has to ask the server itself.
    expect(takeEarlyWall('7', vi.fn(), () => 2000)).toBe(false);
  });

  it('hands a wall kept on the device with the time it was given, once', () => {
    handKeptWall('7', WALL, 500, () => 1000);
    const show = vi.fn();
    expect(takeEarlyWall('7', show, () => 2000)).toBe(true);
    expect(show).toHaveBeenCalledWith(WALL, 500);
    expect(takeEarlyWall('7', vi.fn(), () => 2000)).toBe(false);
  });

  // Ages count from 1000: 31_000 is exactly 30_000 ms later and still taken, 31_001 is one past
  // the limit. The other user comes within the limit, so only the id refuses it.
  it.each([
    ['another user', '8', 31_000, false],
    ['the same user 30 s after it was sent', '7', 31_000, true],
    ['the same user 30.001 s after it was sent', '7', 31_001, false],
  ])('is taken by %s: %s', (_case, userId, at, taken) => {
    sendWallEarly('7', () => 1000);
    server.answer('showWallPost', WALL);
    const show = vi.fn();
    expect(takeEarlyWall(userId, show, () => at)).toBe(taken);
    expect(show).toHaveBeenCalledTimes(taken ? 1 : 0);
  });

  it('is not waited for once the server refused it: the wall asks again', () => {
    sendWallEarly('7', () => 1000);
    server.fail('showWallPost');
    expect(takeEarlyWall('7', vi.fn(), () => 2000)).toBe(false);
  });

  it('is not taken after a sign-out', () => {
    // The real clock runs here, so only the drop can explain the false.
    sendWallEarly('7');
    dropEarlyWall();
    expect(takeEarlyWall('7', vi.fn())).toBe(false);
  });
});
