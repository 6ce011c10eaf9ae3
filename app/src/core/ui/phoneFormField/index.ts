export {
  PhoneFormField,
  usePhoneFieldController,
  type PhoneFormFieldProps,
} from './PhoneFormField';
export { PhoneFieldController } from './PhoneFieldController';
