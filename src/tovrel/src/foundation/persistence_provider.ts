import { preferences, type PreferenceStore } from '../../../platform/preferences';

/** Remembers, across launches, which tour steps the user has completed. */
export interface PersistenceProvider {
  /** The ids among `featureIds` that were completed, in list order and without repeats. */
  completedSteps(featureIds: readonly string[]): Promise<Set<string>>;
  /** Marks one step completed; finishes when the write has. */
  completeStep(featureId: string): Promise<void>;
}

/**
 * One true/false preference per step, named `prefix` followed by the step id. Only true is ever written, and
 * nothing is removed: an absent preference means the step was never completed.
 */
export class SharedPreferencesProvider implements PersistenceProvider {
  constructor(readonly prefix: string) {}

  async completedSteps(featureIds: readonly string[]): Promise<Set<string>> {
    const store = await obtainStore();
    const completed = new Set<string>();
    for (const id of featureIds) {
      if (completed.has(id)) continue;
      if ((await store.getBool(this.prefix + id)) === true) completed.add(id);
    }
    return completed;
  }

  async completeStep(featureId: string): Promise<void> {
    const store = await obtainStore();
    await store.setBool(this.prefix + featureId, true);
  }
}

async function obtainStore(): Promise<PreferenceStore> {
  return preferences.get();
}
