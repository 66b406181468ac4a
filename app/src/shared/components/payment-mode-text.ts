import '../shared-messages';
import { translate } from '../../core/i18n/i18n';

/**
 * How a payment kind reads: the server's code ("cod", "online") is for the
 * app, never for people. `short` is what fits on a pill. A kind the app does
 * not know is shown as the server sent it.
 */
export function paymentModeText(mode: string, { short = false } = {}): string {
  if (mode === 'cod') return translate(short ? 'payment.cashShort' : 'payment.cashOnDelivery');
  if (mode === 'online') return translate(short ? 'payment.onlineShort' : 'payment.online');
  return mode;
}
