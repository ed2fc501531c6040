/*
 * Serves the module's stored preferences from a PreferencesFile in the host's data folder. Each
 * method checks its arguments here and then awaits the store, which is shared by all calls of one
 * context.
 */
import { join } from 'node:path';
import { hostFloat } from '../../src/platform/host_channel';
import { defineChannel, hostError, type HostChannelContext } from '../channel_table';
import { checkEntry, PreferencesFile, PreferenceValueError } from '../preferences/preferences_file';

export const PREFERENCES_CHANNEL = 'platform/preferences';
export const PREFERENCES_FILE_NAME = 'preferences.json';

// One store per running host; it reads the file once and then keeps it in memory.
const files = new WeakMap<HostChannelContext, PreferencesFile>();

function fileOf(ctx: HostChannelContext): PreferencesFile {
  let file = files.get(ctx);
  if (!file) files.set(ctx, (file = new PreferencesFile(join(ctx.dirs.data, PREFERENCES_FILE_NAME))));
  return file;
}

/**
 * Null arguments and a key that is not text both end in badArguments; an empty text is accepted.
 */
function keyOf(args: unknown): string {
  const key = (args as { key?: unknown } | null)?.key;
  if (typeof key !== 'string') throw hostError('badArguments', '"key" must be a text');
  return key;
}

export default defineChannel({
  name: PREFERENCES_CHANNEL,
  methods: {
    getAll: async (_args, ctx) => {
      // Without a prototype, a stored key such as "__proto__" becomes an ordinary entry.
      const out: Record<string, unknown> = Object.create(null);
      for (const [k, e] of await fileOf(ctx).all()) {
        // JavaScript does not tell the double 2 from the integer 2, so the stored kind decides
        // which values go through hostFloat.
        out[k] = { kind: e.kind, value: e.kind === 'double' ? hostFloat(e.value as number) : e.value };
      }
      return out;
    },
    set: async (args, ctx) => {
      // Must come first: it refuses null arguments, which the destructuring below would throw on.
      const key = keyOf(args);
      const { kind, value } = args as { kind?: unknown; value?: unknown };
      try {
        await fileOf(ctx).set(key, checkEntry(kind, value));
      } catch (e) {
        // Only a refused value becomes badArguments; other errors pass on unchanged.
        if (e instanceof PreferenceValueError) throw hostError('badArguments', e.message);
        throw e;
      }
      return null;
    },
    remove: async (args, ctx) => {
      await fileOf(ctx).remove(keyOf(args));
      return null;
    },
    clear: async (_args, ctx) => {
      await fileOf(ctx).clear();
      return null;
    },
  },
});
