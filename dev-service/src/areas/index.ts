import type { Area } from '../area';
import { authArea } from './auth';
import { healthArea } from './health';
import { installationsArea } from './installations';
import { jobsArea } from './jobs';
import { meArea } from './me';
import { reportsArea } from './reports';
import { uploadsArea } from './uploads';

/** Every endpoint group of the service; a new group is one more entry here. */
export const areas: readonly Area[] = [healthArea, installationsArea, authArea, meArea, uploadsArea, jobsArea, reportsArea];
