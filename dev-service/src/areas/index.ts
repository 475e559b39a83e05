import type { Area } from '../area';
import { authArea } from './auth';
import { healthArea } from './health';
import { installationsArea } from './installations';
import { jobsArea } from './jobs';
import { meArea } from './me';
import { paymentsArea } from './payments';
import { purchasesArea } from './purchases';
import { reportsArea } from './reports';
import { simStoreArea } from './sim-store';
import { uploadsArea } from './uploads';

/** Every endpoint group of the service; a new group is one more entry here. */
export const areas: readonly Area[] = [healthArea, installationsArea, authArea, meArea, uploadsArea, jobsArea, reportsArea, paymentsArea, purchasesArea, simStoreArea];
