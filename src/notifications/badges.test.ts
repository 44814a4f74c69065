// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '../testing/dom';
import { forgetBadges, hideBadge, showBadge } from './badges';

const spoken = (badge: string) => document.getElementById(`${badge}_spoken`)?.textContent;
/**
 * The announcer element may not exist before the first announcement, which then reads as an empty
 * text.
 */
const announced = () => document.getElementById('app-announcer')?.textContent ?? '';

// The counts last drawn live in the module and outlast a test; a leftover 2 would make the first
// showBadge below look unchanged and stay silent.
beforeEach(() => {
  forgetBadges();
  mount(['notifi_alert', 'message_alert']
    .map((badge) => `<a><span class="badge" id="${badge}" style="display:none"></span><span id="${badge}_spoken"></span></a>`).join(''));
});

describe('the tab badges for a screen reader', () => {
  it('put the count into the tab name and announce it once per change', () => {
    showBadge('notifi_alert', 2);
    expect(spoken('notifi_alert')).toBe(', 2 new');
    expect(announced()).toBe('Requests, 2 new');

    // Emptied by hand, so that a repeated announcement of the same count would become visible.
    document.getElementById('app-announcer')!.textContent = '';
    showBadge('notifi_alert', 2);
    expect(announced()).toBe('');

    showBadge('message_alert', 1);
    expect(announced()).toBe('Messages, 1 new');

    hideBadge('notifi_alert');
    expect(spoken('notifi_alert')).toBe('');
  });
});
