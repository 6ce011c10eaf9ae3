// What other features and the routes may use of home; the rest of the folder is private.
export { homeSeams, type HomeSeams } from '@/features/home/application/homeSeams';
export { HomeScreen, onSos } from '@/features/home/presentation/HomeScreen';
