export { installTextDecoder } from './textDecoder';
export { IncomingFiles, CpuQueueHost } from './hosts';
