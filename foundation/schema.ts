// foundation's pure face for reply and record schemas: rule files import this, never the index
// (which brings React Native with it).
export * from './api/schema';
