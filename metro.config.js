// Metro's transform cache does not know the EXPO_PUBLIC_* values that Babel inlines into the
// code, and by default it sits in the system's temporary folder, shared by every clone on the
// machine: a build could ship another build's site origin. Here the cache lives inside the
// project, one folder per set of values, and the values are part of every cache key.
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/build/binary-file-store');

const config = getDefaultConfig(__dirname);

const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const key = crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16);
const cacheRoot = path.join(__dirname, '.expo', 'metro-cache');

config.cacheVersion = `${config.cacheVersion ?? ''}:${key}`;
config.cacheStores = [new FileStore({ root: path.join(cacheRoot, key) })];
const blocked = config.resolver.blockList;
config.resolver.blockList = [...(Array.isArray(blocked) ? blocked : blocked ? [blocked] : []), new RegExp(`^${cacheRoot.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(/.*)?$`)];

module.exports = config;
