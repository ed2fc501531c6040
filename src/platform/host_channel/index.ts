export * from './host_message_codec';
export * from './host_messenger';
export * from './host_channel';
export * from './host_event_channel';
export * from './websocket_messenger';
export * from './http_relay_protocol';
