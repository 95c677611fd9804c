import { signal } from '@angular/core';

/**
 * A record whose fields are signals, read and written as plain properties, so a screen that
 * shows a field follows every write to it. Meant for form models that templates bind field by field.
 */
export function signalRecord<T extends Record<string, unknown>>(initial: T): T {
  const record = {} as T;
  for (const key of Object.keys(initial) as (keyof T & string)[]) {
    const value = signal(initial[key]);
    Object.defineProperty(record, key, {
      enumerable: true,
      get: () => value(),
      set: (next: T[typeof key]) => value.set(next),
    });
  }
  return record;
}
