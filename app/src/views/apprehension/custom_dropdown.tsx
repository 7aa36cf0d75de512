import { useId } from 'react';

import { FormField } from '../../widgets/form_field';
import { OTHER } from './apprehension_form_page';
import type { TextHolder } from './apprehension_form_page';

/** One entry of a `Dropdown`: the value handed over and the label shown. */
export interface DropdownEntry {
  value: string;
  label: string;
}

/** A labelled dropdown with its hint as the empty entry and its message under it. */
export function Dropdown(props: {
  label: string;
  hint: string;
  entries: readonly DropdownEntry[];
  /** The chosen value, or '' to show the hint. */
  value: string;
  error?: string | null;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <div className={`appr-dropdown${props.error ? ' appr-dropdown-invalid' : ''}`}>
      <label htmlFor={id} className="appr-dropdown-label">
        {props.label}
      </label>
      <select
        id={id}
        value={props.value}
        aria-invalid={props.error ? true : undefined}
        aria-describedby={props.error ? `${id}-error` : undefined}
        onChange={(event) => props.onChange(event.target.value)}
      >
        <option value="">{props.hint}</option>
        {props.entries.map((entry) => (
          <option key={entry.value} value={entry.value}>
            {entry.label}
          </option>
        ))}
      </select>
      {props.error && (
        <span id={`${id}-error`} className="appr-dropdown-error">
          {props.error}
        </span>
      )}
    </div>
  );
}

/**
 * A dropdown of `options` and "Other"; with "Other" chosen, a required free-text field bound to
 * `customController` appears under it.
 */
export function CustomDropdown(props: {
  label: string;
  options: readonly string[];
  value: string | null;
  onChanged: (value: string) => void;
  customController: TextHolder;
  onCustomChanged: (text: string) => void;
  error?: string | null;
  customError?: string | null;
}) {
  const shown =
    props.value !== null && (props.options.includes(props.value) || props.value === OTHER) ? props.value : '';
  return (
    <div className="appr-custom-dropdown">
      <Dropdown
        label={props.label}
        hint={`Select ${props.label}`}
        entries={[...props.options, OTHER].map((option) => ({ value: option, label: option }))}
        value={shown}
        error={props.error}
        onChange={props.onChanged}
      />
      {shown === OTHER && (
        <FormField
          label={`Specify ${props.label}`}
          labelClassName="appr-field-label"
          value={props.customController.text}
          error={props.customError ?? null}
          onChange={props.onCustomChanged}
        />
      )}
    </div>
  );
}
