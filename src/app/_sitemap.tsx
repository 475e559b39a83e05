export { UnknownAddress as default } from '@/shell/forwarding';
