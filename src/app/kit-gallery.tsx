export { KitGalleryRoute as default } from '@/shell/kit/kit-gallery-route';
