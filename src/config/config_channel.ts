import { HostChannel } from '../platform/host_channel';

/** The host's remote configuration; every reader of this folder goes through it. */
export const configChannel = new HostChannel('config');
