/*
 * Draws text fields from a list of specs and keeps their texts in one array, matched to the specs
 * by position. The button and the Enter key share `submit`, which hands the whole array to `send`.
 */
import { useState } from 'react';
import { displayWidth, textSizeMedium } from '../../util/size_util';
import { CommonMainButton } from '../parts/button/common_main_button';
import { whileIndicatorShown } from '../parts/busy_indicator';
import { AccountField } from './account_field';

export interface FieldSpec {
  /**
   * Also the React key of the field, so labels within one form must differ.
   */
  readonly label: string;
  readonly hint: string;
  readonly type: 'email' | 'password';
  readonly autoComplete: string;
}

/**
 * A form of a few fields and one button: the button (or Enter) sends the texts under the busy
 * overlay, and a success closes the form.
 */
export function FieldsForm({
  fields,
  button,
  send,
  close,
  note,
}: {
  fields: readonly FieldSpec[];
  button: string;
  /**
   * Gets the texts in the order of `fields`. Answering false leaves the form open with the texts
   * still in it.
   */
  send: (values: string[]) => Promise<boolean>;
  close: () => void;
  note?: string;
}) {
  // Sized once, on the first draw: a form must keep the number and order of its fields while open,
  // or texts and fields no longer match.
  const [values, setValues] = useState(() => fields.map(() => ''));
  const w = displayWidth();
  const submit = async () => {
    if (await whileIndicatorShown(() => send(values))) close();
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: w * 0.04, width: '100%' }}>
      {note && <p style={{ margin: 0, fontSize: textSizeMedium(), whiteSpace: 'pre-line' }}>{note}</p>}
      {fields.map((field, index) => (
        <AccountField
          key={field.label}
          {...field}
          value={values[index]}
          onChange={(value) => setValues(values.map((old, at) => (at === index ? value : old)))}
          onEnter={() => void submit()}
        />
      ))}
      <CommonMainButton label={button} onPressed={submit} width={w * 0.6} height={w * 0.1} />
    </div>
  );
}
