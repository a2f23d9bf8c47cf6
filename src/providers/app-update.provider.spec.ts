/*
 * Checks when the update prompt appears and what "Reload" does, with Angular's service worker
 * replaced by a plain object whose event streams the tests push into. `create` builds a fresh
 * provider around that object and hands back the streams and the recorded calls. The prompt needs
 * two things, a ready version (or an unrecoverable one) and the home screen being up, and the
 * tests supply them in different orders.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type UnrecoverableStateEvent, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../platform/logger';
import { initTestBed } from '../testing/fakes';
import { AppUpdateProvider, PAGE_RELOAD } from './app-update.provider';

initTestBed();

const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};

/**
 * Resetting the test module lets one test build several independent providers. The provider is
 * injected before this returns, which matters because a plain Subject drops events sent before
 * anyone subscribes, and the provider subscribes in its constructor.
 */
function create(enabled = true, activate: () => Promise<boolean> = async () => true) {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<UnrecoverableStateEvent>();
  const updates = { isEnabled: enabled, versionUpdates, unrecoverable, activateUpdate: vi.fn(activate) };
  const reload = vi.fn();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: updates },
      { provide: PAGE_RELOAD, useValue: reload },
    ],
  });
  return { provider: TestBed.inject(AppUpdateProvider), versionUpdates, unrecoverable, updates, reload };
}

// Puts `logger.warn` back after the tests that silence it.
afterEach(() => vi.restoreAllMocks());

describe('AppUpdateProvider', () => {
  it('prompts only once a new version is ready and the home screen is up, in either order', () => {
    const early = create();
    early.versionUpdates.next(READY);
    expect(early.provider.available()).toBe(false);
    early.provider.homeShown();
    expect(early.provider.available()).toBe(true);

    const late = create();
    late.provider.homeShown();
    // Finding a version, or finding none, is not enough: only VERSION_READY raises the prompt.
    late.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    late.versionUpdates.next({ type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'a' } });
    expect(late.provider.available()).toBe(false);
    late.versionUpdates.next(READY);
    expect(late.provider.available()).toBe(true);
  });

  it('prompts when this version can no longer be served, and never for a failed download', () => {
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const failed = create();
    failed.provider.homeShown();
    failed.versionUpdates.next({ type: 'VERSION_INSTALLATION_FAILED', version: { hash: 'b' }, error: 'x' });
    expect(failed.provider.available()).toBe(false);
    // This event sets the same ready flag as VERSION_READY, so the prompt appears although no new
    // version was installed.
    failed.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files evicted' });
    expect(failed.provider.available()).toBe(true);
  });

  it('never reloads by itself; "Reload" switches to the new version, then reloads once', async () => {
    const world = create();
    world.provider.homeShown();
    world.versionUpdates.next(READY);
    expect(world.reload).not.toHaveBeenCalled();
    // The first call sets its flag before it awaits the activation, so the second, made while that
    // is pending, returns at once and adds neither an activation nor a reload.
    await Promise.all([world.provider.reload(), world.provider.reload()]);
    expect(world.updates.activateUpdate).toHaveBeenCalledTimes(1);
    expect(world.reload).toHaveBeenCalledTimes(1);
  });

  it('reloads even when the switch fails', async () => {
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    // The rejection is caught and logged inside `reload`, so the await below does not throw and
    // the page reload still follows.
    const world = create(true, async () => Promise.reject(new Error('no worker')));
    await world.provider.reload();
    expect(world.reload).toHaveBeenCalledTimes(1);
  });

  it('without a worker (native shell, development build) never prompts', () => {
    // A disabled worker makes the constructor return before subscribing, so the READY event below
    // reaches nobody.
    const world = create(false);
    world.provider.homeShown();
    world.versionUpdates.next(READY);
    expect(world.provider.available()).toBe(false);
  });

  it('tells the registration once the home screen is up, also when asked afterwards', () => {
    const world = create();
    const before = vi.fn();
    world.provider.whenHomeShown().subscribe(before);
    expect(before).not.toHaveBeenCalled();
    world.provider.homeShown();
    // The second call must not reach `before`, whose stream completed after its first value.
    world.provider.homeShown();
    expect(before).toHaveBeenCalledTimes(1);
    // A late subscriber gets the replayed notice during `subscribe` itself, and just one although
    // two were sent.
    const after = vi.fn();
    world.provider.whenHomeShown().subscribe(after);
    expect(after).toHaveBeenCalledTimes(1);
  });
});
