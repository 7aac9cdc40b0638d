import { alpha } from '@mui/material/styles';
import { moneyText } from '@quorvex/core/money_text';
import { type ReactElement, useMemo } from 'react';
import { type JsonObject, type JsonValue, valueText } from '../values/json_value';
import { lenientNumber } from '../values/numbers';
import { useCurrencyPrefix } from './business_settings_holder';

/** A status's colours: its text, and the colour whose tint lies under it. */
export interface StatusTone {
  readonly text: string;
  readonly main: string;
}

/**
 * The colours of payment statuses: Material green, orange and red as tints, the text in a dark shade of each, so
 * that it reads at 4.5:1 or better.
 */
export const statusPalette = {
  green: { text: '#1B5E20', main: '#4CAF50' },
  orange: { text: '#BF360C', main: '#FF9800' },
  red: { text: '#B71C1C', main: '#F44336' },
} as const satisfies Record<string, StatusTone>;

/**
 * An amount the server sent, read as a number (commas are not separators here, so "1,200.00" is none) and written
 * with two decimals: 1500 gives "1500.00", anything that is not a number "0.00".
 */
export function money(value: JsonValue | undefined): string {
  return moneyText(lenientNumber(value));
}

/** How the screens write amounts, in the business's currency. */
export interface Money {
  /** What stands before each amount: "€ ", or "Rs. " while the business has no currency symbol. */
  readonly prefix: string;
  /** An amount as the invoice screens show it: "€ 1500.00". */
  text(amount: number): string;
  /** An amount the server sent, read as `money` reads it. */
  of(value: JsonValue | undefined): string;
}

/** The amounts of a screen, in the currency of the business's settings as the app holds them. */
export function useMoney(): Money {
  const prefix = useCurrencyPrefix();
  return useMemo(
    () => ({
      prefix,
      text: (amount: number) => `${prefix}${moneyText(amount)}`,
      of: (value: JsonValue | undefined) => `${prefix}${money(value)}`,
    }),
    [prefix],
  );
}

/** A payment status as received, bold in its text colour on a pill of its colour at 15 % opacity. */
export function StatusPill({
  status,
  tone,
  fontSize,
}: {
  status: string;
  tone: StatusTone;
  fontSize: number;
}): ReactElement {
  // Styled inline rather than through the theme: the pill is drawn on every card of a long list as it scrolls.
  const style = {
    color: tone.text,
    backgroundColor: alpha(tone.main, 0.15),
    borderRadius: 999,
    padding: '4px 10px',
    fontSize,
    fontWeight: 700,
    whiteSpace: 'nowrap',
  } as const;
  return <span style={style}>{status}</span>;
}

/** A customer's name, and " - " and the company when it has one: as the invoice list and the create screen show it. */
export function nameWithCompany(record: JsonObject): string {
  const company = valueText(record.company_name);
  const name = valueText(record.customer_name);
  return company === '' ? name : `${name} - ${company}`;
}
