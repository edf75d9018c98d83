// The JSON records of the server and the helpers beside them.
export { Host } from './host';
export { mediaUrl } from './media_url';
export { parseServerTime } from './server_time';
export * from './chat';
export * from './inbox';
