// The app's rules apply to the whole lint run started from the repository root.
module.exports = require('./app/eslint.config.js');
