import { defineChannel, hostError } from '../channel_table';

/** The system bars' style: the shell draws the phone's bars from it. */
export default defineChannel({
  name: 'platform/system_ui',
  methods: {
    setSystemUIOverlayStyle: (args, ctx) => {
      if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Map) {
        throw hostError('badArgs', 'setSystemUIOverlayStyle needs a map');
      }
      ctx.shell('system_ui', { at: Date.now(), ...(args as Record<string, unknown>) });
      return null;
    },
  },
});
