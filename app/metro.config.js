// Metro as Expo sets it up, with one more kind of asset: the web build's Urdu font comes
// as WOFF2, a quarter of the size of the TTF that the phones carry.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = config;
