import { defineChannel, hostError } from '../channel_table';

/** Sharing: the shell shows which cloud files the module asked to share. */
export default defineChannel({
  name: 'share_channel',
  methods: {
    shareFiles: (args, ctx) => {
      const fsids = (args as { fsids?: unknown } | null)?.fsids;
      if (!Array.isArray(fsids) || fsids.length === 0) throw hostError('badArgs', 'shareFiles needs a non-empty "fsids" list');
      ctx.shell('share', { fsids });
      return null;
    },
  },
});
