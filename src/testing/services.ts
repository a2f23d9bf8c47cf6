/**
 * Doubles of the services the screens talk to: the message controller, the navigation stack and the
 * backend client. Each one implements the real service's public members (a changed service breaks
 * its double at compile time) and records what it was asked, in `calls` and, when the test passes
 * one, as readable lines in a `log` it shares with its other doubles (to check the order of what a
 * screen did across services). A test gives its own behaviour for any member through `overrides`.
 */
import type { Provider, Type } from '@angular/core';
import type { Observable } from 'rxjs';
import {
  MessageControllerProvider,
  type AlertOptions,
  type ToastOptions,
} from '../providers/messages/message-controller.provider';
import { NavigationService } from '../providers/navigation';
import { ServoraProvider } from '../providers/servora.provider';

/** The public members of a service (what a screen can call). */
type Api<T> = Pick<T, keyof T>;
type Method = (...args: never[]) => unknown;
type Methods<T> = { [K in keyof T as T[K] extends Method ? K : never]: T[K] };

/** One recorded call: the member's name and its arguments. */
export type Call<T> = {
  [K in keyof Methods<T>]: Methods<T>[K] extends (...args: infer A) => unknown ? [K, ...A] : never;
}[keyof Methods<T>];

interface Recording<T> {
  /** Every call, in order. */
  readonly calls: Call<T>[];
  /** The arguments of each call of one member. */
  argsOf<K extends keyof Methods<T>>(name: K): Parameters<Extract<Methods<T>[K], Method>>[];
  /** This double as the real service, for TestBed's providers. */
  readonly provider: Provider;
}

export interface FakeOptions<T, O = Partial<Api<T>>> {
  /** A log shared with the test's other doubles: each call adds one readable line. */
  log?: string[];
  /** The test's own behaviour for these members (recorded as the defaults are). */
  overrides?: O;
}

/** Wraps each member so that its calls are recorded (and logged as `line` says) before it runs. */
function recorded<T extends object>(
  token: Type<unknown>,
  members: Api<T>,
  options: FakeOptions<T, object>,
  line: (name: string, args: unknown[]) => string | null,
): Api<T> & Recording<T> {
  const calls: Call<T>[] = [];
  const all = { ...members, ...options.overrides } as Record<string, unknown>;
  const fake: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(all)) {
    if (typeof member !== 'function') {
      fake[name] = member;
      continue;
    }
    fake[name] = (...args: unknown[]) => {
      calls.push([name, ...args] as unknown as Call<T>);
      const text = line(name, args);
      if (text !== null) options.log?.push(text);
      return (member as (...a: unknown[]) => unknown)(...args);
    };
  }
  fake['calls'] = calls;
  fake['argsOf'] = (name: string) =>
    calls.filter((call) => (call as unknown[])[0] === name).map((call) => (call as unknown[]).slice(1));
  fake['provider'] = { provide: token, useValue: fake };
  return fake as Api<T> & Recording<T>;
}

export type FakeMessages = Api<MessageControllerProvider> &
  Recording<MessageControllerProvider> & {
    /** The toasts shown, in order. */
    readonly toasts: ToastOptions[];
    /** The alerts shown, in order. */
    readonly alerts: AlertOptions[];
    /** Closes the alert shown n-th (from 0) as if the customer had tapped the button of this role. */
    closeAlert(n: number, role?: string): void;
    /** The failures told: the action of each request failure, the text of each failure message. */
    readonly failures: string[];
  };

/**
 * The message controller. Lines logged: "showLoading", "hideLoading", "toast <message>",
 * "alert <title>", "hide <title>" (an alert), "failed <action or text>" (texts joined by " | ",
 * then " (<look>)" when a failure message names one), "hideToast", "hideScreenToasts". An alert
 * stays open until the test closes it (or the screen hides it).
 */
export function fakeMessages(options: FakeOptions<MessageControllerProvider> = {}): FakeMessages {
  const toasts: ToastOptions[] = [];
  const alerts: AlertOptions[] = [];
  const closers: ((role?: string) => void)[] = [];
  const failures: string[] = [];
  const shownAs = new Map<unknown, number>();
  const members: Api<MessageControllerProvider> = {
    preload: () => undefined,
    showToast: async (toast) => void toasts.push(toast),
    hideToast: () => undefined,
    hideScreenToasts: () => undefined,
    showRequestFailure: async (action) => void failures.push(action),
    showFailureMessage: async (text) => void failures.push(...(typeof text === 'string' ? [text] : text)),
    showLoading: async () => undefined,
    hideLoading: () => undefined,
    showAlert: async (alert) => {
      let close!: (role?: string) => void;
      const closed = new Promise<{ role?: string }>((resolve) => (close = (role) => resolve({ role })));
      alerts.push(alert);
      closers.push(close);
      const element = {
        header: alert.title,
        onDidDismiss: () => closed,
        dismiss: async () => (close(), true),
      } as unknown as HTMLIonAlertElement;
      shownAs.set(element, alerts.length - 1);
      return element;
    },
    hideAlert: (alert) => closers[alert ? (shownAs.get(alert) ?? -1) : closers.length - 1]?.(),
  };
  const fake = recorded(MessageControllerProvider, members, options, (name, args) => {
    switch (name) {
      case 'showToast':
        return 'toast ' + (args[0] as ToastOptions).message;
      case 'showAlert':
        return 'alert ' + (args[0] as AlertOptions).title;
      case 'hideAlert':
        return 'hide ' + (alerts[args[0] ? (shownAs.get(args[0]) ?? -1) : alerts.length - 1]?.title ?? '');
      case 'showRequestFailure':
        return 'failed ' + String(args[0]);
      case 'showFailureMessage':
        return (
          'failed ' +
          (typeof args[0] === 'string' ? args[0] : (args[0] as string[]).join(' | ')) +
          (args[1] === undefined ? '' : ` (${String(args[1])})`)
        );
      case 'preload':
        return null;
      default:
        return name;
    }
  });
  const closeAlert = (n: number, role?: string) => {
    const close = closers[n];
    if (!close) throw new Error(`no alert number ${n} was shown`);
    close(role);
  };
  return Object.assign(fake, { toasts, alerts, failures, closeAlert });
}

/** The stack's members as a test gives them; a modal may close with any result. */
export type NavigationOverrides = Omit<Partial<Api<NavigationService>>, 'openModal'> & {
  openModal?: (...args: Parameters<NavigationService['openModal']>) => Promise<unknown>;
};

export type FakeNavigation = Api<NavigationService> &
  Recording<NavigationService> & {
    /** The hardware back actions the screens registered and still hold, oldest first. */
    readonly backActions: (() => void)[];
    /** A hardware back press: the newest registered action runs. */
    back(): void;
  };

/**
 * The navigation stack: every move succeeds at once and changes nothing. Lines logged: "push <name>",
 * "pushGated <name>", "setRoot <name>", "popTo <target>", "openModal <name>", "insert <index>",
 * "remove <index>" (each followed by its further arguments as JSON when it was given any),
 * "dismissModal <result as JSON>", "pop", "popToRoot", "removeScreen", "setRootComponent". A modal
 * resolves with no result unless the test says otherwise.
 */
export function fakeNavigation(
  options: FakeOptions<NavigationService, NavigationOverrides> = {},
): FakeNavigation {
  const backActions: (() => void)[] = [];
  const members: Api<NavigationService> = {
    attach: () => undefined,
    resolve: async (name) => {
      throw new Error('no screen registry here: ' + name);
    },
    push: async () => true,
    pop: async () => true,
    popTo: async () => true,
    popToRoot: async () => true,
    setRoot: async () => true,
    setRootComponent: async () => true,
    insert: async () => true,
    remove: async () => true,
    length: async () => 1,
    getActive: async () => undefined,
    getByIndex: async () => undefined,
    indexOfElement: async () => -1,
    removeScreen: async () => true,
    openModal: async () => undefined,
    dismissModal: async () => true,
    pushGated: async () => true,
    registerBackAction: (action) => {
      backActions.push(action);
      return () => {
        const i = backActions.lastIndexOf(action);
        if (i >= 0) backActions.splice(i, 1);
      };
    },
  };
  const fake = recorded(NavigationService, members, options, (name, args) => {
    switch (name) {
      case 'push':
      case 'pushGated':
      case 'setRoot':
      case 'popTo':
      case 'openModal':
      case 'insert':
      case 'remove':
        // The target as given, then any further arguments (parameters, options) as JSON.
        return [name, String(args[0]), ...args.slice(1).map((a) => JSON.stringify(a))].join(' ');
      case 'dismissModal':
        return args.length > 0 ? 'dismissModal ' + JSON.stringify(args[0]) : 'dismissModal';
      case 'pop':
      case 'popToRoot':
      case 'removeScreen':
      case 'setRootComponent':
        return name;
      default:
        return null;
    }
  });
  return Object.assign(fake, {
    backActions,
    back: () => {
      const action = backActions.at(-1);
      if (!action) throw new Error('no screen registered a back action');
      action();
    },
  });
}

/**
 * A backend client member as a test gives it: the real parameters, and for a request any reply at all
 * (the backend may answer in another shape than the one asked for, and the screens must cope).
 */
type AnyReply<F> = F extends (...args: infer A) => Observable<unknown>
  ? (...args: A) => Observable<unknown>
  : F;
export type ServoraOverrides = { [K in keyof Api<ServoraProvider>]?: AnyReply<ServoraProvider[K]> };

export type FakeServora = ServoraOverrides & Recording<ServoraProvider>;

/**
 * The backend client, holding only the members a test gives (a screen calling another fails loudly,
 * as a request the test did not expect should). Each call logs the member's name.
 */
export function fakeServora(overrides: ServoraOverrides = {}, options: { log?: string[] } = {}): FakeServora {
  return recorded<ServoraProvider>(
    ServoraProvider,
    {} as Api<ServoraProvider>,
    { ...options, overrides: overrides as Partial<Api<ServoraProvider>> },
    (name) => name,
  ) as FakeServora;
}
