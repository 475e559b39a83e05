export { JobRoute as default } from '@/shell/id-routes';
