/*
 * Relays the module's HTTP calls through one HttpRelay per context, created on first use. One
 * channel carries the requests and their control calls, the other the event stream, and both reach
 * the same relay.
 */
import { defineChannel, type HostChannelContext } from '../channel_table';
import { HTTP_RELAY_CHANNEL, HTTP_RELAY_EVENTS } from '../../src/platform/host_channel';
import { HttpRelay } from '../relay/http_relay';
import { RELAY_SETTINGS } from '../relay/relay_policy';

// One relay per host runtime (its context), so test hosts do not share requests.
const relays = new WeakMap<HostChannelContext, HttpRelay>();
const relayOf = (ctx: HostChannelContext) => {
  let r = relays.get(ctx);
  if (!r) relays.set(ctx, (r = new HttpRelay(ctx)));
  return r;
};

export default [
  defineChannel({
    name: HTTP_RELAY_CHANNEL,
    settings: { [RELAY_SETTINGS.webServiceOrigin]: '', [RELAY_SETTINGS.thumbnailOrigin]: '', [RELAY_SETTINGS.debug]: false },
    // Looks the relay up without creating one, so a connection that made no request has nothing to
    // cancel.
    onDisconnect: (ctx) => relays.get(ctx)?.cancelAll(),
    methods: {
      request: (args, ctx) => relayOf(ctx).request(args),
      body: (args, ctx) => relayOf(ctx).body(args),
      save: (args, ctx) => relayOf(ctx).save(args),
      discard: (args, ctx) => relayOf(ctx).discard(args),
      cancel: (args, ctx) => relayOf(ctx).cancel(args),
    },
  }),
  defineChannel({
    name: HTTP_RELAY_EVENTS,
    // Listening needs no preparation here; only the end of listening acts on the relay.
    onListen: () => undefined,
    onCancel: (_args, ctx) => relayOf(ctx).cancelStreaming(),
  }),
];
