/**
 * Jest environment for tests that must hold whatever the device's time zone. A test's own
 * `process.env` is a copy, so setting TZ there changes nothing; this environment changes the zone
 * of the whole worker process instead, and puts it back when the file ends.
 *
 * - `@jest-environment-options {"timeZone": "Pacific/Kiritimati"}` sets the zone before any
 *   module of the test file loads (needed where a library caches zone-bound formatters).
 * - `setDeviceTimeZone(zone)`, a global of the test file, switches it between tests.
 *
 * Docblock: `@jest-environment <rootDir>/src/shell/time-zone-test-environment.js`.
 */
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class TimeZoneTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.requestedTimeZone = config.projectConfig.testEnvironmentOptions?.timeZone;
  }

  async setup() {
    await super.setup();
    this.originalTimeZone = process.env.TZ;
    if (this.requestedTimeZone) process.env.TZ = this.requestedTimeZone;
    this.global.setDeviceTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async teardown() {
    if (this.originalTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.originalTimeZone;
    await super.teardown();
  }
};
