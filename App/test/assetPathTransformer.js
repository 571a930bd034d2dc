// Jest: a bundled file (the web app's woff2 faces) stands in as its path from the repository
// root, so tests can tell which file a table names.
const path = require('node:path');

const ROOT = path.resolve(__dirname, '../..');

module.exports = {
  process: (_source, filename) => ({
    code: `module.exports = { testUri: ${JSON.stringify(path.relative(ROOT, filename).split(path.sep).join('/'))} };`,
  }),
};
