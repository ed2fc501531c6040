/*
 * Lets the module build chains of image filters and render a source image through them. The
 * factory's create call makes a group and registers a channel for it, whose methods all work on
 * that one group: filters are appended, their values set, a source chosen, and an export hands
 * source and chain to the engine. Both id counters and the table of groups are kept per host
 * context, so groups of one context share the filter numbering. A source must be set before an
 * export, while an empty chain is not refused here.
 */
import { extname } from 'node:path';
import { hostPlatform } from '../basic_ability/basic_data';
import { defineChannel, hostError, type HostChannelContext, type HostChannelDefinition } from '../channel_table';
import { ciInputDetails, ENGINE_FILTERS, renderForFile, renderToJpeg, type ChainEntry, type EngineFilter, type EngineVariant } from '../imaging/filter_engine';
import { fileImageMessage, readImageFile } from '../imaging/image_file';
import { confinePath } from '../platform/confine';
import { writeConfined } from '../platform/confined_io';

export const FILTER_FACTORY_CHANNEL = 'FilterFactory';

/** Codes the filter groups answer with. */
export const FILTER_ERRORS = {
  badArgs: 'badArgs',
  unknownFilter: 'unknownFilter',
  noSource: 'noSource',
  imageError: 'imageError',
} as const;

interface GroupFilter {
  /**
   * Drawn from a counter that all groups of the context share, so it is not an index into the
   * filters array.
   */
  readonly id: number;
  readonly spec: EngineFilter;
  /**
   * Holds only the values set through setValue; an input that was not set has no entry.
   */
  readonly values: Map<string, number>;
}

interface FilterGroupState {
  readonly id: number;
  readonly channel: string;
  readonly variant: EngineVariant;
  readonly filters: GroupFilter[];
  /**
   * Null until a source is set. Setting either kind replaces the other, so a group has at most one
   * source.
   */
  source: { file: string } | { bytes: Uint8Array } | null;
}

interface FactoryState {
  nextGroup: number;
  nextFilter: number;
  readonly groups: Map<string, FilterGroupState>;
}

const states = new WeakMap<HostChannelContext, FactoryState>();

function stateOf(ctx: HostChannelContext): FactoryState {
  let s = states.get(ctx);
  if (!s) {
    s = { nextGroup: 0, nextFilter: 0, groups: new Map() };
    states.set(ctx, s);
  }
  return s;
}

/** The group channel names of this host (for the shell and tests). */
export function filterGroupChannels(ctx: HostChannelContext): string[] {
  return [...stateOf(ctx).groups.keys()];
}

const err = (code: keyof typeof FILTER_ERRORS, message: string) => hostError(FILTER_ERRORS[code], message);

/**
 * Looks only inside the given group. If group 1 added filter 1 and group 2 added filter 2, asking
 * group 1 for filter 2 fails with badArgs.
 */
function filterOf(group: FilterGroupState, id: unknown): GroupFilter {
  const f = typeof id === 'number' ? group.filters.find((x) => x.id === id) : undefined;
  if (!f) throw err('badArgs', `${String(id)} is not a filter of ${group.channel}`);
  return f;
}

function textArg(v: unknown, what: string): string {
  if (typeof v !== 'string' || v === '') throw err('badArgs', `${what} must be a text`);
  return v;
}

function imagePath(path: string): string {
  // The comparison is case-sensitive and takes the last extension only: "a.b.png" passes, while
  // "a.PNG" and "a.jpeg" are refused.
  const ext = extname(path);
  if (ext !== '.png' && ext !== '.jpg') throw err('badArgs', `${path} is neither .png nor .jpg`);
  return path;
}

/**
 * Renders the group's source. A file source is read at each rendering, as the engine would, but
 * through its confinement: the path was checked when it was set, and a rename since then must
 * not lead the reading outside.
 */
async function render<T>(ctx: HostChannelContext, group: FilterGroupState, work: (source: Uint8Array, chain: ChainEntry[]) => Promise<T>): Promise<T> {
  const source = group.source;
  if (!source) throw err('noSource', `${group.channel} has no source image`);
  // Source and chain are both taken before the first await, so one rendering works on a consistent
  // pair even if the module changes the group meanwhile.
  const chain = chainOf(group);
  const fromFile = 'file' in source;
  try {
    // The await is needed here: returning the bare promise would let its rejection bypass the
    // catch below.
    return await work(fromFile ? await readImageFile(ctx.dirs, source.file) : source.bytes, chain);
  } catch (e) {
    throw err('imageError', `${group.channel} cannot render: ${fromFile ? fileImageMessage(e) : e instanceof Error ? e.message : String(e)}`);
  }
}

function chainOf(group: FilterGroupState): ChainEntry[] {
  // A snapshot: values set while a rendering runs apply to the next one.
  return group.filters.map((f) => ({ filter: f.spec, values: new Map(f.values) }));
}

function groupChannel(state: FactoryState, group: FilterGroupState): HostChannelDefinition {
  const known = ENGINE_FILTERS[group.variant];
  const methods: HostChannelDefinition['methods'] = {
    addFilter: (args) => {
      const name = textArg(args, 'the filter name');
      // The own-property test keeps inherited names such as "toString" from being taken for
      // filters.
      const spec = Object.hasOwn(known, name) ? known[name] : undefined;
      if (!spec) throw err('unknownFilter', `${name} is not a filter of this engine`);
      // Incremented before use, so the first filter id is 1.
      const id = ++state.nextFilter;
      group.filters.push({ id, spec, values: new Map() });
      return id;
    },
    setValue: (args) => {
      if (!Array.isArray(args) || args.length !== 3) throw err('badArgs', 'setValue expects [filter id, key, value]');
      const [id, key, value] = args as [unknown, unknown, unknown];
      const f = filterOf(group, id);
      const input = typeof key === 'string' && Object.hasOwn(f.spec.inputs, key) ? f.spec.inputs[key] : undefined;
      if (!input) throw err('badArgs', `${String(key)} is not an input of ${f.spec.name}`);
      // NaN has to be refused before the range test, because both comparisons below are false for
      // it and it would pass.
      if (typeof value !== 'number' || !Number.isFinite(value)) throw err('badArgs', `${input.key} must be a finite number`);
      // Both bounds are inclusive, and an undefined bound is not checked. With min 0 and max 1,
      // the value 1 is accepted and 1.01 refused.
      if ((input.min !== undefined && value < input.min) || (input.max !== undefined && value > input.max)) {
        throw err('badArgs', `${input.key} ${value} is outside ${input.min} to ${input.max}`);
      }
      f.values.set(input.key, value);
      return null;
    },
    setImageFileSource: async (args, ctx) => {
      // The assignment happens after the path checks, so a refused path leaves the earlier source
      // in place.
      group.source = { file: imagePath(await confinePath(ctx.dirs, textArg(args, 'the source path'))) };
      return null;
    },
    setImageDataSource: (args) => {
      if (!(args instanceof Uint8Array) || args.length === 0) throw err('badArgs', 'setImageDataSource expects image bytes');
      // The array is kept by reference, not copied, and later exports read these same bytes.
      group.source = { bytes: args };
      return null;
    },
    exportImage: async (args, ctx) => {
      // Passed both to the path check and to the write, so the two steps apply the same limits to
      // the destination.
      const roots = ['temp', 'appSupport'] as const;
      const dest = imagePath(await confinePath(ctx.dirs, textArg(args, 'the destination path'), { roots }));
      // The write runs inside the work callback, so a failed write is also reported as imageError,
      // just like a failed rendering.
      await render(ctx, group, async (source, chain) => writeConfined(ctx.dirs, dest, await renderForFile(source, chain, dest), { roots, makeFolders: true }));
      return null;
    },
    exportData: async (_args, ctx) => {
      const bytes = await render(ctx, group, (source, chain) => renderToJpeg(source, chain));
      // Makes a plain Uint8Array view on the same memory. Offset and length must be given, since a
      // Node Buffer can be a slice of a larger shared ArrayBuffer.
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
  };
  // The two input queries exist only on iOS groups; the method table is completed before
  // defineChannel receives it.
  if (group.variant === 'ios') {
    methods.inputKeys = (args) => [...filterOf(group, args).spec.inputNames];
    methods.inputKeyDetails = (args) => {
      if (!Array.isArray(args) || args.length !== 2) throw err('badArgs', 'inputKeyDetails expects [filter id, input name]');
      const f = filterOf(group, args[0]);
      const details = typeof args[1] === 'string' ? ciInputDetails(f.spec, args[1]) : null;
      if (!details) throw err('badArgs', `${String(args[1])} is not an input of ${f.spec.name}`);
      return details;
    };
  }
  return defineChannel({ name: group.channel, methods });
}

/**
 * "FilterFactory": "create" makes a filter group and serves its channel, "CIFilter-<id>" when the
 * host plays iOS, else "GPUImageFilter-<id>". Groups live until the module's connection ends.
 */
export default defineChannel({
  name: FILTER_FACTORY_CHANNEL,
  methods: {
    create: (_args, ctx) => {
      const state = stateOf(ctx);
      const id = ++state.nextGroup;
      const variant: EngineVariant = hostPlatform(ctx.settings) === 'ios' ? 'ios' : 'android';
      const channel = `${variant === 'ios' ? 'CIFilter-' : 'GPUImageFilter-'}${id}`;
      const group: FilterGroupState = { id, channel, variant, filters: [], source: null };
      state.groups.set(channel, group);
      ctx.registerChannel(groupChannel(state, group));
      return id;
    },
  },
  onDisconnect: (ctx) => {
    // Only the groups are dropped; the counters go on. After groups 1 and 2, the next connection
    // in the same context gets group 3, so an old channel name is not reused.
    const state = stateOf(ctx);
    for (const name of state.groups.keys()) ctx.unregisterChannel(name);
    state.groups.clear();
  },
});
