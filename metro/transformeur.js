// Expo's Babel transformer, with one file swapped off the web: the web streams polyfill that
// Expo's CLI puts before the app becomes its stand-in (metro/flux_web_absents.js). The swap
// happens on the source, so the bundle's source map still lines up module by module.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const amont = require('@expo/metro-config/build/babel-transformer');

const FLUX_WEB = /[\\/]expo[\\/]virtual[\\/]streams\.js$/;
const REMPLACANT = path.join(__dirname, 'flux_web_absents.js');

module.exports = {
  transform(args) {
    if (args.options.platform !== 'web' && FLUX_WEB.test(args.filename)) {
      return amont.transform({ ...args, src: readFileSync(REMPLACANT, 'utf8') });
    }
    return amont.transform(args);
  },
  getCacheKey(options) {
    const empreinte = createHash('sha256').update(readFileSync(REMPLACANT)).digest('hex');
    return [amont.getCacheKey ? amont.getCacheKey(options) : '', empreinte].join('$');
  },
};
