/*
 * Serves the print route with `ReportPrintScreen` wrapped by `withValidId`.
 */
import { ReportPrintScreen } from '@/labtests/report-print-screen';
import { withValidId } from '@/shell/id-guard';

export default withValidId(ReportPrintScreen);
