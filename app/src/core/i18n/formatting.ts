import { activeLanguage } from './i18n';
import { intlLocale, SOURCE_LANGUAGE, textDirection } from './languages';

/*
 * Every number and date the app writes itself, in the active language's form
 * through `Intl`. English keeps the app's original forms exactly ("1250.00",
 * no grouping), which every text written in English relies on; other
 * languages get their own decimal and grouping marks. What the server sends
 * as text is never passed through here.
 */
const cache = new Map<string, Intl.NumberFormat>();

function numberFormat(fractionDigits: number, grouping: boolean): Intl.NumberFormat {
  const locale = intlLocale(activeLanguage());
  const key = `${locale}|${fractionDigits}|${grouping}`;
  let format = cache.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      minimumFractionDigits: fractionDigits,
      maximumFractionDigits: fractionDigits,
      useGrouping: grouping,
    });
    cache.set(key, format);
  }
  return format;
}

const inEnglish = () => intlLocale(activeLanguage()) === SOURCE_LANGUAGE;

/** An amount with two decimals and no currency symbol: 1250 → "1250.00" ("1.250,00" in German). */
export function formatAmount(amount: number): string {
  return inEnglish() ? amount.toFixed(2) : isolate(numberFormat(2, true).format(amount));
}

/** One decimal, halves away from zero on the exact value: 2.35 km → "2.4" ("2,4"). */
export function formatOneDecimal(value: number): string {
  if (inEnglish()) {
    const magnitude = Math.abs(value).toFixed(1);
    return value < 0 ? `-${magnitude}` : magnitude;
  }
  return numberFormat(1, true).format(value);
}

/** A whole number (minutes, counts) in the locale's digits. */
export function formatInteger(value: number): string {
  return inEnglish() ? String(value) : numberFormat(0, true).format(value);
}

/**
 * A quantity as the shortest decimal that reads back as the same double,
 * always with a fractional part: 2 → "2.0", 0.25 → "0.25" ("0,25").
 */
export function formatQuantity(quantity: number): string {
  const text = String(quantity);
  const english = /^-?\d+$/.test(text) ? `${text}.0` : text;
  if (inEnglish() || !/^-?\d+\.\d+$/.test(english)) return english;
  const digits = english.split('.')[1]!.length;
  return numberFormat(digits, false).format(quantity);
}

/** A price with the store's currency symbol in front, kept left-to-right inside right-to-left text. */
export function formatMoney(currencySymbol: string, amount: number): string {
  if (inEnglish()) return `${currencySymbol}${amount.toFixed(2)}`;
  return isolate(`${currencySymbol}${numberFormat(2, true).format(amount)}`);
}

/**
 * Keeps a left-to-right run (an order number, a price, a phone number) in its
 * own order inside right-to-left text; nothing changes in a left-to-right language.
 */
export function isolate(text: string): string {
  return textDirection(activeLanguage()) === 'rtl' ? `\u2066${text}\u2069` : text;
}

/**
 * Keeps a text of either direction that the server or a person wrote (a
 * name, an address, a server's message) in its own order inside text of the
 * other direction: it takes the direction of its own first letter.
 */
export function isolateData(text: string): string {
  return textDirection(activeLanguage()) === 'rtl' ? `\u2068${text}\u2069` : text;
}

/**
 * A phone number kept on one line (its spaces and dashes do not break) and,
 * inside right-to-left text, in its written order.
 */
export function formatPhone(phone: string): string {
  return isolate(phone.replace(/ /g, '\u00a0').replace(/-/g, '\u2011'));
}
