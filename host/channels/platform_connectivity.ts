import { defineChannel } from '../channel_table';

export const CONNECTIVITY_CHANNEL = 'platform/connectivity';

/** Shell-editable: what the connectivity query answers ("mobile", "wifi", "none" or any other text). */
export const CONNECTIVITY_SETTING = 'platform_connectivity.state';

export default defineChannel({
  name: CONNECTIVITY_CHANNEL,
  settings: { [CONNECTIVITY_SETTING]: 'wifi' },
  methods: {
    check: (_args, ctx) => String(ctx.settings.get(CONNECTIVITY_SETTING, 'wifi')),
  },
});
