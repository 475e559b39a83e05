export { CreditsLink as default } from '@/shell/forwarding';
