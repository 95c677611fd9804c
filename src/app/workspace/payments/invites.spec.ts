/*
 * Runs the invitation flow on the workspace harness, whose backend, pages and dialogs record what
 * reaches them. Each test begins with a loaded passenger and fake timers, since the web share link
 * waits on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webLinks } from '../../../environments/web-links';
import { workspaceHarness } from '../../platform/testing/workspace-harness';
import { APP_DOWNLOAD_URL } from './invites';

describe('Invites', () => {
  let h: ReturnType<typeof workspaceHarness>;

  beforeEach(async () => {
    vi.useFakeTimers();
    h = workspaceHarness();
    h.backend.answer('GetBootstrap', { ProfileType: 'Passenger', Profile: {}, ActiveTrip: null });
    await h.ws.load();
  });

  afterEach(() => vi.useRealTimers());

  // Both links in the order they open; the prefix tells an app link from a web page.
  const links = (encoded: string) => [`app:whatsapp://send?text=${encoded}`, `page:${webLinks.whatsappShareUrl}/?text=${encoded}`];

  it('hands the app link over at once and opens the web share link 650 ms later, with the text encoded', async () => {
    h.backend.answer('GetInviteConfiguration', { Message: "Ride with me & save: 50% off (first trip)! ✓" });
    await h.ws.invites.inviteFriends();
    expect(h.ws.invites.inviteLoading).toBe(false);
    // The ampersand must become %26, or the text would end there as a query parameter.
    // encodeURIComponent leaves brackets and the exclamation mark as they are.
    const encoded = "Ride%20with%20me%20%26%20save%3A%2050%25%20off%20(first%20trip)!%20%E2%9C%93";
    expect(h.pages.opened).toEqual(links(encoded).slice(0, 1));
    // 649 ms and then 1 ms more pin the delay to exactly 650 ms.
    await vi.advanceTimersByTimeAsync(649);
    expect(h.pages.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.pages.opened).toEqual(links(encoded));
  });

  // The three shapes all count as no message. The second tap must not fetch again, so an empty
  // result has to be remembered too.
  it.each([[{ Message: '' }], [{}], [null]])('uses the built-in text when the configuration is %j, and fetches it only once', async (config) => {
    h.backend.answer('GetInviteConfiguration', config);
    await h.ws.invites.inviteFriends();
    await h.ws.invites.inviteFriends();
    const encoded = encodeURIComponent(`Join me on Vembo Ride. Download the app at ${APP_DOWNLOAD_URL}`);
    expect(h.pages.opened[0]).toBe(links(encoded)[0]);
    expect(APP_DOWNLOAD_URL).toMatch(/^https?:\/\/[^/]+\/Vembo-Ride\.apk$/);
    expect(h.backend.actions().filter((action) => action === 'GetInviteConfiguration')).toHaveLength(1);
  });

  it('ignores a tap while an invitation is being prepared', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The answer stays open until the test resolves it, which holds the first tap in its loading
    // state.
    h.backend.answer('GetInviteConfiguration', () => new Promise((resolve) => (answer = resolve)));
    const first = h.ws.invites.inviteFriends();
    await h.ws.invites.inviteFriends();
    expect(h.ws.invites.inviteLoading).toBe(true);
    answer({ Message: 'Hi' });
    await first;
    expect(h.pages.opened).toEqual(['app:whatsapp://send?text=Hi']);
  });

  it('says why when the configuration cannot be had, and fetches again on the next tap', async () => {
    h.backend.fail('GetInviteConfiguration', 'Invites are paused.');
    await h.ws.invites.inviteFriends();
    // An empty reason brings up the built-in advice instead.
    h.backend.fail('GetInviteConfiguration', '');
    await h.ws.invites.inviteFriends();
    expect(h.dialogs.shown).toEqual([
      ['Invite not available', 'Invites are paused.'],
      ['Invite not available', 'Please try again.'],
    ]);
    expect([h.pages.opened, h.ws.invites.inviteLoading]).toEqual([[], false]);
  });

  it('does nothing for a driver', async () => {
    h.backend.answer('GetBootstrap', { ProfileType: 'Driver', Profile: {}, ActiveTrip: null });
    await h.ws.load();
    await h.ws.invites.inviteFriends();
    // The two bootstraps come from the set-up and this test's own load; the tap adds no request.
    expect([h.backend.actions(), h.pages.opened]).toEqual([['GetBootstrap', 'GetBootstrap'], []]);
  });
});
