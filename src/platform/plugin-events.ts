import { Observable } from 'rxjs';

type Handle = { remove(): Promise<void> };

/**
 * A Capacitor plugin's event as a stream: the listener is added on subscribing and removed on
 * unsubscribing, also when the plugin answers the adding only after that. A plugin that refuses the
 * listener ends the stream with its error.
 */
export function pluginEvents<T>(
  addListener: (listener: (event: T) => void) => Promise<Handle>,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    let handle: Handle | null = null;
    let closed = false;
    addListener((event) => subscriber.next(event)).then(
      (h) => (closed ? void h.remove() : (handle = h)),
      (error: unknown) => subscriber.error(error),
    );
    return () => {
      closed = true;
      void handle?.remove();
    };
  });
}
