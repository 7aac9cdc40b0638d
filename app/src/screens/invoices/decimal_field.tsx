import { InputAdornment, TextField, type TextFieldProps } from '@mui/material';
import { memo, type ReactElement, useMemo } from 'react';
import { useCurrencyPrefix } from '../../toolkit/business_settings_holder';

export type DecimalFieldProps = Omit<TextFieldProps, 'type' | 'slotProps' | 'onChange' | 'value' | 'defaultValue'> & {
  /** The text shown; or, given `defaultValue` instead, the text it starts with, the field keeping what is typed. */
  value?: string;
  defaultValue?: string;
  onChange: (text: string) => void;
  /** Written inside the field, before the number: the currency of an amount. */
  prefix?: string;
};

const decimalInput = { inputMode: 'decimal' } as const;

/** A keyboard of digits with a decimal point, and the prefix, if any, inside the field before the number. */
function decimalSlots(prefix: string | undefined) {
  const startAdornment = prefix ? <InputAdornment position="start">{prefix.trim()}</InputAdornment> : undefined;
  return { input: { startAdornment }, htmlInput: decimalInput };
}

/**
 * A text field for a number, on the phone's keyboard of digits with a decimal point. It filters nothing: whatever
 * reaches it stays in it, for the screen to read as it reads numbers. It draws again only when its props change.
 */
export const DecimalField = memo(function DecimalField({
  prefix,
  onChange,
  ...props
}: DecimalFieldProps): ReactElement {
  const slotProps = useMemo(() => decimalSlots(prefix), [prefix]);
  return <TextField fullWidth {...props} onChange={(event) => onChange(event.target.value)} slotProps={slotProps} />;
});

/** An amount of money: a DecimalField with the business's currency inside it ("Rs." while it has none). */
export function AmountField(props: Omit<DecimalFieldProps, 'prefix'>): ReactElement {
  return <DecimalField {...props} prefix={useCurrencyPrefix()} />;
}
