// The map's route instructions are shown in English only, and the instructions package loads its
// 31 languages in one module: in the build, its language table holds English alone.
import type { Plugin } from 'vite';

const LANGUAGES = /osrm-text-instructions[\\/]languages\.js$/;

const ENGLISH_ONLY = `
const en = require('./languages/translations/en.json');
const abbreviations = require('./languages/abbreviations/en.json');
module.exports = { supportedCodes: ['en'], instructions: { en }, grammars: {}, abbreviations: { en: abbreviations } };
`;

export function englishRouteInstructions(): Plugin {
  return {
    name: 'tesavo-english-route-instructions',
    apply: 'build',
    transform(code, id) {
      return LANGUAGES.test(id) ? { code: ENGLISH_ONLY, map: null } : undefined;
    },
  };
}
