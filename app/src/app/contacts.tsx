/*
 * Joins two features at the route: the contacts screen receives the alert feature's test sender as
 * a prop, so it needs no import of that feature.
 */
import { sendTestAlert } from '@/features/alert';
import { ContactsScreen } from '@/features/contacts';

export default function Route() {
  return <ContactsScreen sendTest={sendTestAlert} />;
}
