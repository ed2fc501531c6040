/*
 * Answers remote configuration requests: one handler is made per method name, checks the
 * arguments, then passes the loaded configuration, the host platform and the map on to
 * answerConfig.
 */
import { defineChannel, hostError, type HostMethodHandler } from '../channel_table';
import { hostPlatform } from '../basic_ability/basic_data';
import { answerConfig, CONFIG_METHODS, loadRemoteConfig, type ConfigMethod } from '../remote_config/remote_config';

function handler(method: ConfigMethod): HostMethodHandler {
  return async (args, ctx) => {
    // Arrays and Map objects also have typeof "object", but the string-keyed read below would not
    // find their entries.
    if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Map) {
      throw hostError('badArgs', `${method} needs a map with a text "key"`);
    }
    const map = args as Record<string, unknown>;
    if (typeof map.key !== 'string') throw hostError('badArgs', `${method} needs a text "key"`);
    return answerConfig(await loadRemoteConfig(), method, hostPlatform(ctx.settings), map);
  };
}

/** Remote configuration from host/remote_config.json, in the answer shape of the shell's platform. */
export default defineChannel({
  name: 'config',
  methods: Object.fromEntries(CONFIG_METHODS.map((m) => [m, handler(m)])),
});
