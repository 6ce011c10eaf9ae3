// What core and the routes may use of the hands-free triggers; the rest of the folder is private.
export { sosBackgroundServiceProvider } from '@/features/sosTriggers/application/sosBackgroundService';
export { SosTriggersScreen } from '@/features/sosTriggers/presentation/SosTriggersScreen';
