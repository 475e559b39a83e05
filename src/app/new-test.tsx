export { UploadScreen as default } from '@/labtests/upload-screen';
