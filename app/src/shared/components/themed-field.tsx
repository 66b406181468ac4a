import type { ComponentProps } from 'react';
import { IonInput } from './form-controls';
import './themed-field.css';

/** The theme's field classes, marked invalid while the field shows an error. */
export function themedFieldClass(error: string | null): string {
  return error === null ? 'vorlo-field' : 'vorlo-field ion-invalid ion-touched';
}

/**
 * The app's text field: white, rounded, hairline border, its label stacked
 * above the text. A floating label's resting place is computed from its own
 * height, which with large system text pushes it out of the field onto
 * whatever follows.
 */
export function ThemedField({
  error = null,
  className,
  ...props
}: Omit<ComponentProps<typeof IonInput>, 'fill' | 'labelPlacement' | 'errorText'> & {
  error?: string | null;
}) {
  return (
    <IonInput
      {...props}
      className={className ? `${themedFieldClass(error)} ${className}` : themedFieldClass(error)}
      fill="outline"
      labelPlacement="stacked"
      errorText={error ?? undefined}
    />
  );
}
