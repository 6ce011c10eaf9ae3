import { ContactsScreen } from '@/features/contacts/presentation/ContactsScreen';

export default function Route() {
  return <ContactsScreen />;
}
