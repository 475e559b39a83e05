export { HistoryScreen as default } from '@/labtests/history-screen';
