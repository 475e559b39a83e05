/**
 * @jest-environment <rootDir>/src/shell/time-zone-test-environment.js
 * @jest-environment-options {"timeZone": "America/Santiago"}
 */
import { describeDateField } from './date-field.cases';

describeDateField('America/Santiago');
