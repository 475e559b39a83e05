// The package's own in-memory Jest double; AsyncStorage has no native module under Jest.
// eslint-disable-next-line @typescript-eslint/no-require-imports
module.exports = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
