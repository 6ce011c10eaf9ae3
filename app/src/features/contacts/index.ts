// What other features and the routes may use of contacts; the rest of the folder is private.
export { myContactsProvider } from '@/features/contacts/application/providers';
export {
  ContactsScreen,
  type TestSendCounts,
} from '@/features/contacts/presentation/ContactsScreen';
