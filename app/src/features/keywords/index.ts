// What the routes may use of keywords; the rest of the folder is private.
export { KeywordsScreen } from '@/features/keywords/presentation/KeywordsScreen';
