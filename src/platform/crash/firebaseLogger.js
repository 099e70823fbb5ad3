// Stands in for the Firebase library's JS logger in the app's bundle (metro.config.js). Its loggers
// are for Firebase modules written in JS; the app's (the app core, messaging, crash reports) never
// make one (firebaseLogger.test.ts keeps it so). Setting the level or a log handler changes each
// logger made, so with none it changes nothing; one that is made anyway fails here, by name.
class Logger {
  constructor() {
    throw new Error(
      "The Firebase library's JS logger is left out of this app's bundle (metro.config.js)",
    );
  }
}

function setLogLevel() {}

function setUserLogHandler() {}

module.exports = { Logger, setLogLevel, setLogLevelInternal: setLogLevel, setUserLogHandler };
