import { PreferenceTypeError, type PreferenceStore } from './preferences';

/** The part of `@capacitor/preferences` that the carry-over uses. */
export interface NativePreferences {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * Moves what an earlier version of the app kept in Android's own preferences into `target`.
 * Each entry is copied unless `target` holds its key already (that copy is then the newer one),
 * and is removed from Android's preferences only once the copy has been written; so a carry-over
 * cut short goes on at the next start and loses nothing. That store held strings only, a list
 * as its JSON text: such a text becomes a list again.
 */
export async function carryOverNativePreferences(
  native: NativePreferences,
  target: PreferenceStore,
): Promise<void> {
  const { keys } = await native.keys();
  for (const key of keys) {
    const { value } = await native.get({ key });
    if (value !== null && !(await holds(target, key))) {
      const list = asStringList(value);
      if (list) await target.setStringList(key, list);
      else await target.setString(key, value);
    }
    await native.remove({ key });
  }
}

async function holds(target: PreferenceStore, key: string): Promise<boolean> {
  try {
    return (await target.getStringParts(key)) !== null;
  } catch (error) {
    // Something that is no text is there; any other failure says nothing, and stops the move.
    if (error instanceof PreferenceTypeError) return true;
    throw error;
  }
}

function asStringList(text: string): string[] | null {
  if (!text.startsWith('[')) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
  } catch {
    return null;
  }
}
