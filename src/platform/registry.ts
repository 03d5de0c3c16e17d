/**
 * One place where every platform facility gets its implementation. The app installs the Capacitor or browser
 * implementations; tests and the demo build put their own in the same slots.
 */
export interface Slot<T> {
  readonly name: string;
  get(): T;
  set(impl: T): void;
  reset(): void;
}

const slots: Slot<unknown>[] = [];

export function createSlot<T>(name: string, makeDefault: () => T): Slot<T> {
  let impl: T | undefined;
  const slot: Slot<T> = {
    name,
    get() {
      if (impl === undefined) impl = makeDefault();
      return impl;
    },
    set(value: T) {
      impl = value;
    },
    reset() {
      impl = undefined;
    },
  };
  slots.push(slot as Slot<unknown>);
  return slot;
}

/** Every slot back to its default implementation. */
export function resetPlatform(): void {
  for (const slot of slots) slot.reset();
}
