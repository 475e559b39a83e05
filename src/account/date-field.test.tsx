/**
 * @jest-environment <rootDir>/src/shell/time-zone-test-environment.js
 * @jest-environment-options {"timeZone": "Asia/Tehran"}
 */
import { describeDateField } from './date-field.cases';

describeDateField('Asia/Tehran');
