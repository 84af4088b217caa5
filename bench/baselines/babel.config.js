// The app's own Babel settings, so the pages compile the app's components exactly as its build does.
module.exports = require('../../babel.config.js');
