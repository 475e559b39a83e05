/**
 * @jest-environment <rootDir>/src/shell/time-zone-test-environment.js
 * @jest-environment-options {"timeZone": "Pacific/Kiritimati"}
 */
import { describeDateField } from './date-field.cases';

describeDateField('Pacific/Kiritimati');
