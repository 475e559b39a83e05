/*
 * Serves the job route with `JobScreen` wrapped by `withValidId`.
 */
import { JobScreen } from '@/labtests/job-screen';
import { withValidId } from '@/shell/id-guard';

export default withValidId(JobScreen);
