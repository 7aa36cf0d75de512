import type { ComponentProps, ReactNode } from 'react';

import { IonInput } from '../ui/ion_input';

type InputProps = ComponentProps<typeof IonInput>;

/**
 * An outlined text field with a floating label; while `error` is set the field is drawn red with the
 * error under it. Ionic shows its error text only on a field marked both invalid and touched.
 */
export function FormField({
  label,
  value,
  error,
  onChange,
  children,
  ...input
}: {
  label: string;
  value: string;
  error: string | null;
  onChange: (value: string) => void;
  /** Icons and buttons in the field's `start` and `end` slots. */
  children?: ReactNode;
} & Pick<InputProps, 'type' | 'inputmode' | 'autocomplete' | 'readonly' | 'placeholder' | 'maxlength'>) {
  return (
    <IonInput
      className={error ? 'ion-invalid ion-touched' : undefined}
      label={label}
      labelPlacement="floating"
      fill="outline"
      {...input}
      value={value}
      errorText={error ?? undefined}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    >
      {children}
    </IonInput>
  );
}
