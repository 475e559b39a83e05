export { JobScreen as default } from '@/labtests/job-screen';
