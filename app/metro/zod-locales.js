// zod's locale barrel brings every language's error messages (a third of the app's native
// bundle); the app shows none of zod's messages, so it keeps only the default English one.
exports.en = require('zod/v4/locales/en.cjs');
