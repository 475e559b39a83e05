import type { Area } from '../area';
import { authArea } from './auth';
import { healthArea } from './health';
import { installationsArea } from './installations';
import { meArea } from './me';
import { reportsArea } from './reports';

/** Every endpoint group of the service; a new group is one more entry here. */
export const areas: readonly Area[] = [healthArea, installationsArea, authArea, meArea, reportsArea];
