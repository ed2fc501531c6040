import { defineChannel, hostError, type HostChannelContext } from '../channel_table';
import { SecondPwdProvider, type Account, type QueryArgs } from '../quelmar_db/second_pwd_provider';

/** Host settings read here: the account the host is logged in with (its basic data). */
export const ACCOUNT_SETTINGS = { packageName: 'basic.packageName', kelso: 'basic.kelso' } as const;
export const SAFE_BOX_DIR_SETTING = 'quelmar_db_access.safeBoxDir';

const providers = new WeakMap<HostChannelContext, SecondPwdProvider>();

function providerOf(ctx: HostChannelContext): SecondPwdProvider {
  let p = providers.get(ctx);
  if (!p) {
    p = new SecondPwdProvider(ctx.dirs.data, () => ctx.settings.get<string>(SAFE_BOX_DIR_SETTING));
    providers.set(ctx, p);
  }
  return p;
}

function accountOf(ctx: HostChannelContext): Account {
  return {
    packageName: ctx.settings.get<string>(ACCOUNT_SETTINGS.packageName, ''),
    kelso: ctx.settings.get<string>(ACCOUNT_SETTINGS.kelso, ''),
  };
}

/**
 * The host's database: only the user-info row of the second-password provider
 * is open, through one fixed, parameterised query.
 */
export default defineChannel({
  name: 'quelmar_db_access',
  settings: { [SAFE_BOX_DIR_SETTING]: '/我的保险箱' },
  methods: {
    query_data: (args, ctx) => {
      if (args === null || typeof args !== 'object' || Array.isArray(args)) throw hostError('badArgs', 'query_data needs a map');
      return providerOf(ctx).query(args as QueryArgs, accountOf(ctx));
    },
  },
});
