/*
 * Passes each accepted event on to the shell, stamped with the host's clock, and keeps nothing
 * itself.
 */
import { defineChannel, hostError } from '../channel_table';

/** User-behaviour events: shown in the shell's statistics pane. */
export default defineChannel({
  name: 'statistics',
  methods: {
    zrl_statistic: (args, ctx) => {
      // The null test must precede the property read, since typeof null is also "object".
      if (args === null || typeof args !== 'object' || typeof (args as { eventId?: unknown }).eventId !== 'string') {
        throw hostError('badArgs', 'zrl_statistic needs a map with a text "eventId"');
      }
      ctx.shell('statistics', { at: Date.now(), event: args });
      return null;
    },
  },
});
