export { ReportScreen as default } from '@/labtests/report-screen';
