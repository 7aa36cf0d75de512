import type { ComponentProps, ReactNode } from 'react';

import { IonInput } from '../ui/ion_input';

type InputProps = ComponentProps<typeof IonInput>;

/**
 * An outlined text field with a floating label (or, `labelAbove`, a label above the box); while
 * `error` is set the field is drawn red with the error under it. Ionic shows its error text only on a
 * field marked both invalid and touched.
 */
export function FormField({
  label,
  labelClassName,
  labelAbove,
  value,
  error,
  onChange,
  children,
  ...input
}: {
  label: string;
  /** A class of the label's own, for a form that draws its labels in its own colour. */
  labelClassName?: string;
  /** The class of a label drawn above the box in place of on its outline: the hint shows while it is empty. */
  labelAbove?: string;
  value: string;
  error: string | null;
  onChange: (value: string) => void;
  /** Icons and buttons in the field's `start` and `end` slots. */
  children?: ReactNode;
} & Pick<InputProps, 'type' | 'inputmode' | 'autocomplete' | 'readonly' | 'placeholder' | 'maxlength'>) {
  const field = (
    <IonInput
      className={error ? 'ion-invalid ion-touched' : undefined}
      label={labelClassName || labelAbove ? undefined : label}
      aria-label={labelAbove ? label : undefined}
      labelPlacement={labelAbove ? undefined : 'floating'}
      fill="outline"
      {...input}
      value={value}
      errorText={error ?? undefined}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    >
      {labelClassName && (
        <span slot="label" className={labelClassName}>
          {label}
        </span>
      )}
      {children}
    </IonInput>
  );
  if (!labelAbove) return field;
  return (
    <>
      <span className={labelAbove} aria-hidden="true">
        {label}
      </span>
      {field}
    </>
  );
}
