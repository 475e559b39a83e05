export { Index as default } from '@/shell/index-screen';
