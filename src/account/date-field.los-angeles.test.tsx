/**
 * @jest-environment <rootDir>/src/shell/time-zone-test-environment.js
 * @jest-environment-options {"timeZone": "America/Los_Angeles"}
 */
import { describeDateField } from './date-field.cases';

describeDateField('America/Los_Angeles');
