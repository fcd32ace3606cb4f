/*
 * Checks what the notices router answers when no build setting is overridden, first for a
 * signed-in user and then for a request without a session. The router reads the shared appNotices
 * object, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appNotices } from '../notices.ts';
import { apiTestBed } from './api_test_bed.ts';
import { noticesRouter } from './notices.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(noticesRouter);
const bed = apiTestBed([['clerk', 'Sales', 'Town']]);
afterEach(() => appNotices.reset());

describe('notices API with the default build settings', () => {
  it('reports the channel off, checks nothing and answers the release screen for any signed-in user', async () => {
    const clerk = createCaller(bed.contextFor('clerk'));
    expect(await clerk.current()).toEqual({
      releaseEnabled: false,
      installedVersion: '0.2.41',
      notice: null,
      banner: null,
      downloadPage: '',
    });
    await expect(clerk.check()).rejects.toThrow('The ZOD update channel is not configured.');
    // The missing native side is caught in the resolver, so the caller gets a message to show
    // instead of a rejected call.
    expect(await clerk.requestNotifications()).toEqual({
      message: 'Phone notifications are unavailable in this build.',
    });
    // Starting and resuming must leave the notice null while the channel is off.
    appNotices.start();
    appNotices.resumed();
    expect(appNotices.releaseService.notice.value).toBeNull();
  });

  it('answers nobody who is not signed in', async () => {
    const anonymous = createCaller({ sessionId: null, setSessionId: () => {} });
    await expect(anonymous.current()).rejects.toThrow('Sign in to continue.');
  });
});
