/*
 * Answers both queries from the context's settings as they are at the time of the call and keeps
 * no state of its own.
 */
import { defineChannel, hostError } from '../channel_table';
import { appendCommonParams, basicDataList, BASIC_SETTINGS, commonParams } from '../basic_ability/basic_data';

/** Basic data from the shell's settings, and the host's common query parameters. */
export default defineChannel({
  name: 'quelmar_basic_ability',
  settings: { ...BASIC_SETTINGS },
  methods: {
    initBasicData: (_args, ctx) => basicDataList(ctx.settings, ctx.dirs),
    appendCommonParams: (args, ctx) => {
      // Only the type is checked here, so an empty text is passed on.
      if (typeof args !== 'string') throw hostError('badArgs', 'appendCommonParams needs the URL as a text');
      return appendCommonParams(args, commonParams(ctx.settings));
    },
  },
});
