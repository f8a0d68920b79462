// A test environment whose files can run under a chosen time zone. A test file picks it
// with the docblock pragma `@jest-environment ./jest/time_zone_environment.js` and calls
// `setProcessTimeZone('Europe/Madrid')`. The zone is that of the worker process itself
// (the test's own `process.env` is a copy that Date does not read), so it is put back
// when the file's tests end and the next file in the worker runs in the usual zone.
// The same environment the app's other tests run in.
const ReactNativeEnvironment = require(require('jest-expo/jest-preset').testEnvironment);

class TimeZoneEnvironment extends ReactNativeEnvironment {
  async setup() {
    await super.setup();
    this.savedTimeZone = process.env.TZ;
    this.global.setProcessTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async teardown() {
    if (this.savedTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedTimeZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
