import { FormTextField } from '@/core/ui/formParts';
import { DeclareTexts } from '@/features/community/texts';

/** The establishment's phone field of the declaration and of the own place's form (optional). */
export function PlacePhoneField(props: {
  readonly value: string;
  readonly onChangeText: (text: string) => void;
}) {
  return (
    <FormTextField
      label={DeclareTexts.phoneLabel}
      value={props.value}
      onChangeText={props.onChangeText}
      keyboardType="phone-pad"
      autoComplete="tel"
      icon="phone-outline"
    />
  );
}
