export { TrendsScreen as default } from '@/trends/trends-screen';
