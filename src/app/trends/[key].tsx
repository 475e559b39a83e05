/*
 * Serves one trend, passing `withValidId` the `isTestKey` check for 'key'.
 */
import { withValidId } from '@/shell/id-guard';
import { isTestKey } from '@/trends/lab-tests';
import { TrendScreen } from '@/trends/trend-screen';

export default withValidId(TrendScreen, isTestKey, 'key');
