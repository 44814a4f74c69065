/*
 * Checks that the guard passes navigate calls on, arguments included, only while the router's
 * allowPageChange is true, and drops the others instead of queueing them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Router } from 'framework7/types';
import { takeOneNavigationAtATime } from './navigation-guard';

describe('one navigation at a time', () => {
  it('takes no navigation while one is under way, and every one after it', () => {
    const navigate = vi.fn();
    const router = { allowPageChange: true, navigate } as unknown as Router.Router;
    // This replaces router.navigate, so the bare mock records just the calls let through.
    takeOneNavigationAtATime(router);
    router.navigate('/registration/');
    router.allowPageChange = false;
    router.navigate('/registration/');
    router.navigate('/forgot-pass/', { animate: false });
    router.allowPageChange = true;
    router.navigate('/forgot-pass/', { animate: false });
    expect(navigate.mock.calls).toEqual([['/registration/'], ['/forgot-pass/', { animate: false }]]);
  });
});
