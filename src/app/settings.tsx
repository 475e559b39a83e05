export { SettingsLink as default } from '@/shell/forwarding';
