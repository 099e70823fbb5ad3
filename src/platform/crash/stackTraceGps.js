// Stands in for stacktrace-gps in the app's bundle (metro.config.js). The crash library asks it,
// offline, to map each stack frame through source maps, and offline it can fetch none: every
// frame stays as the stack gave it. This answers the same without bundling a source map parser.
function StackTraceGPS() {}

StackTraceGPS.prototype.pinpoint = function pinpoint() {
  return Promise.reject(new Error('Cannot make network requests in offline mode'));
};

module.exports = StackTraceGPS;
