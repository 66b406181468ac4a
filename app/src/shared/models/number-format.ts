// The app's own numbers are written in the active language's form, in one module.
export { formatAmount, formatQuantity } from '../../core/i18n/formatting';
