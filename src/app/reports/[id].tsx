export { ReportRoute as default } from '@/shell/id-routes';
