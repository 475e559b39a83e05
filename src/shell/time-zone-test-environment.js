/**
 * Jest environment for tests that must hold whatever the device's time zone. It gives the test
 * file `setDeviceTimeZone(zone)`, which changes the zone of the whole worker process (a test's
 * own `process.env` is a copy, so setting TZ there changes nothing), and puts the zone back
 * when the file ends. Use it with the docblock
 * `@jest-environment <rootDir>/src/shell/time-zone-test-environment.js`.
 */
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class TimeZoneTestEnvironment extends ReactNativeEnvironment {
  async setup() {
    await super.setup();
    this.originalTimeZone = process.env.TZ;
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
