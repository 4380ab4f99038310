export { installTextDecoder, VorelaTextDecoder } from './textDecoder';
export { IncomingFiles, CpuQueueHost } from './hosts';
