/*
 * Serves the report route with `ReportScreen` wrapped by `withValidId`.
 */
import { ReportScreen } from '@/labtests/report-screen';
import { withValidId } from '@/shell/id-guard';

export default withValidId(ReportScreen);
