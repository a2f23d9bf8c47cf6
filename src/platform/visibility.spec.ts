/*
 * Drives two foreground sources through hand-written fakes and checks that each passes on real
 * changes only and keeps a current value. The fakes hold their listeners in a public list, so a
 * test can send notices by hand and see that unsubscribing takes the listener away. The page
 * source works synchronously, while the app source gets its state and its listener through
 * promises, so those tests call `settle` before they emit or read.
 */
import { describe, expect, it } from 'vitest';
import {
  AppStateVisibility,
  DocumentVisibility,
  type AppStatePluginLike,
  type VisibilityDocument,
} from './visibility';

class FakeDocument implements VisibilityDocument {
  visibilityState = 'visible';
  listeners: (() => void)[] = [];
  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.push(listener);
  }
  removeEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
  show(state: 'visible' | 'hidden'): void {
    this.visibilityState = state;
    this.listeners.forEach((l) => l());
  }
}

class FakeAppPlugin implements AppStatePluginLike {
  listeners: ((state: { isActive: boolean }) => void)[] = [];
  constructor(public isActive = true) {}
  async getState() {
    return { isActive: this.isActive };
  }
  async addListener(_: 'appStateChange', listener: (state: { isActive: boolean }) => void) {
    this.listeners.push(listener);
    return { remove: async () => void (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }
  emit(isActive: boolean): void {
    this.isActive = isActive;
    this.listeners.forEach((l) => l({ isActive }));
  }
}

/**
 * A zero timer runs after the promise callbacks already queued, so the plugin's answers have
 * arrived by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DocumentVisibility', () => {
  it('follows the page: a background tab is not in the foreground; repeated notices are dropped', () => {
    const doc = new FakeDocument();
    const visibility = new DocumentVisibility(doc);
    const seen: boolean[] = [];
    const sub = visibility.changes$.subscribe((v) => seen.push(v));
    // The page starts visible, so the first 'hidden' gives false, its repeat nothing, 'visible'
    // true, its repeat nothing, and the last 'hidden' false.
    for (const state of ['hidden', 'hidden', 'visible', 'visible', 'hidden'] as const) doc.show(state);
    expect(seen).toEqual([false, true, false]);
    expect(visibility.isForeground()).toBe(false);
    sub.unsubscribe();
    expect(doc.listeners).toHaveLength(0);
  });
});

describe('AppStateVisibility', () => {
  it('follows the app being paused and resumed', async () => {
    const plugin = new FakeAppPlugin(true);
    const visibility = new AppStateVisibility(plugin);
    const seen: boolean[] = [];
    const sub = visibility.changes$.subscribe((v) => seen.push(v));
    await settle();
    // The first `true` equals the state already held and is dropped, as is the second `false`,
    // which leaves [false, true].
    for (const active of [true, false, false, true]) plugin.emit(active);
    expect(seen).toEqual([false, true]);
    expect(visibility.isForeground()).toBe(true);
    sub.unsubscribe();
    await settle();
    expect(plugin.listeners).toHaveLength(0);
  });

  it('an app that starts in the background reads as such once the plugin has answered', async () => {
    const visibility = new AppStateVisibility(new FakeAppPlugin(false));
    // Nothing subscribes here: the constructor's own `getState` call must correct the initial
    // `true`.
    await settle();
    expect(visibility.isForeground()).toBe(false);
  });
});
