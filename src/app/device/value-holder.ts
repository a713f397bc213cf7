import { BehaviorSubject, Observable, Subscription } from 'rxjs';

/**
 * A current value that every new listener receives at once, followed by every later value.
 * Repeats are delivered too: listeners that count events (connectivity analytics) rely on it.
 */
export class ValueHolder<T> {
  private readonly subject: BehaviorSubject<T>;

  constructor(initial: T) {
    this.subject = new BehaviorSubject(initial);
  }

  get value(): T {
    return this.subject.getValue();
  }

  set(value: T): void {
    this.subject.next(value);
  }

  /** Returns the subscription; `unsubscribe()` stops listening. */
  listen(listener: (value: T) => void): Subscription {
    return this.subject.subscribe(listener);
  }

  asObservable(): Observable<T> {
    return this.subject.asObservable();
  }
}
