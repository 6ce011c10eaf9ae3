// What other features and the routes may use of contacts; the rest of the folder is private.
export { myContactsProvider } from '@/features/contacts/application/providers';
export { ContactsScreen } from '@/features/contacts/presentation/ContactsScreen';
