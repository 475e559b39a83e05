export { PanelLayout as default } from '@/shell/panel-layout';
