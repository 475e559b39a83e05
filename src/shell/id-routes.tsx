import { Redirect, useLocalSearchParams } from 'expo-router';

import { JobScreen } from '@/labtests/job-screen';
import { ReportScreen } from '@/labtests/report-screen';
import { uuid } from '@/service/records';

/**
 * The id of "/jobs/[id]" and "/reports/[id]" goes into the service path of the screen's
 * requests. In the browser the address bar is an incoming link that no filter has seen, and the
 * router decodes "%2F", so "/reports/..%2Fme" would aim the screen's requests (its deletion too)
 * at another endpoint. Only a UUID opens the screen; anything else goes by the start route, like
 * a refused link.
 */
function useIdIsValid(): boolean {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return typeof id === 'string' && uuid.safeParse(id).success;
}

export function JobRoute() {
  return useIdIsValid() ? <JobScreen /> : <Redirect href="/" />;
}

export function ReportRoute() {
  return useIdIsValid() ? <ReportScreen /> : <Redirect href="/" />;
}
