/*
 * Checks that paths resolve to a known screen, with unknown or empty ones falling back to the
 * root, and that a move swaps address and screen without growing the history.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { AuthComponentComponent } from './auth-component/auth-component.component';
import { routeFor } from './app-routing.module';
import { ScreenNavigation } from './screen-navigation';

describe('screen navigation', () => {
  it.each([
    ['/', '/'],
    ['/auth', '/auth'],
    ['/no-such-screen', '/'],
    ['', '/'],
  ])('routes %j to %j', (path, expected) => {
    expect(routeFor(path).path).toBe(expected);
  });

  it('replaces the history entry instead of adding one', async () => {
    const navigation = TestBed.runInInjectionContext(() => new ScreenNavigation());
    // Taken before the move, because only the difference matters, not the length the test page
    // starts with.
    const entries = history.length;
    await navigation.go('/auth');
    expect([location.pathname, history.length, navigation.screen]).toEqual(['/auth', entries, AuthComponentComponent]);
  });
});
