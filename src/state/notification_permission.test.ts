/*
 * These tests drive the observable permission state through a fake facility and a Node lifecycle
 * object, then check the two pure rules for asking and reminding as tables of inputs and results.
 * A class test sets the fake's flags, triggers a refresh or a request, and reads the held value
 * and the count of notifications.
 */
import { promiseOf } from '../core/utils/promise_of.ts';
import { describe, expect, it } from 'vitest';
import { AppLifecycleState } from '../platform/lifecycle/app_lifecycle.ts';
import { NodeAppLifecycle } from '../platform/lifecycle/node_app_lifecycle.ts';
import {
  NotificationPermission,
  permissionNoticeShown,
  permissionPromptDue,
  type PermissionFacility,
} from './notification_permission.ts';

/** A platform whose answer a test sets; a request grants unless it is blocked. */
class FakeFacility implements PermissionFacility {
  granted = false;
  blocked = false;
  requests = 0;
  refreshPermission(): Promise<boolean> {
    return promiseOf(() => {
      return this.granted;
    });
  }
  /**
   * A block stops only the change to granted; a permission granted earlier stays granted and is
   * still returned.
   */
  requestPermission(): Promise<boolean> {
    return promiseOf(() => {
      this.requests++;
      if (!this.blocked) this.granted = true;
      return this.granted;
    });
  }
}

/**
 * The state starts its refreshes without handing back their promise, so a test has nothing to
 * await. A zero timer fires after the queued promise callbacks, by which time the answer is held.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the notification permission', () => {
  it('asks the platform at start and again on each return to the foreground, telling listeners of changes', async () => {
    const facility = new FakeFacility();
    const lifecycle = new NodeAppLifecycle();
    const permission = new NotificationPermission(facility, lifecycle);
    let heard = 0;
    permission.addListener(() => heard++);
    expect(permission.granted).toBeNull();
    permission.start();
    await settle();
    // The first answer counts as a change even when it is a refusal, because the held value goes
    // from null to false.
    expect([permission.granted, heard]).toEqual([false, 1]);

    facility.granted = true;
    // Pausing asks nothing; the refresh comes from the resumed state, and its false to true is the
    // second notification.
    lifecycle.setState(AppLifecycleState.paused);
    lifecycle.setState(AppLifecycleState.resumed);
    await settle();
    expect([permission.granted, heard]).toEqual([true, 2]);
    permission.dispose();
  });

  it('gives the user’s answer to a request, and false when the platform blocks it', async () => {
    const facility = new FakeFacility();
    const permission = new NotificationPermission(facility, new NodeAppLifecycle());
    expect(await permission.request()).toBe(true);
    const blocked = new FakeFacility();
    blocked.blocked = true;
    expect(await new NotificationPermission(blocked, new NodeAppLifecycle()).request()).toBe(false);
  });
});

describe('when to ask and when to remind', () => {
  // These values meet every condition for asking; the rows below vary the permission or spoil one
  // preference at a time.
  const prefs = { servers: [1], notificationsEnabled: true, notificationPermissionAsked: false };

  it.each([
    [prefs, false, true],
    [prefs, null, false],
    [prefs, true, false],
    [{ ...prefs, servers: [] }, false, false],
    [{ ...prefs, notificationsEnabled: false }, false, false],
    [{ ...prefs, notificationPermissionAsked: true }, false, false],
  ])('asks once for %j with permission %j: %s', (p, granted, due) => {
    expect(permissionPromptDue(p, granted)).toBe(due);
  });

  // A null permission means no answer yet, so it must not raise the notice as a refusal does.
  it.each([
    [true, true, false, true],
    [true, true, null, false],
    [true, true, true, false],
    [false, true, false, false],
    [true, false, false, false],
  ])('shows the notice with alerts %s, asked %s and permission %j: %s', (enabled, asked, granted, shown) => {
    expect(permissionNoticeShown({ notificationsEnabled: enabled, notificationPermissionAsked: asked }, granted)).toBe(
      shown,
    );
  });
});
