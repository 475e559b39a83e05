export { LabGalleryRoute as default } from '@/labtests/lab-gallery';
