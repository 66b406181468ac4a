import '../shared-messages';
import { callOutline, chatbubbleOutline } from 'ionicons/icons';
import { useProvider } from '../../core/container/container-context';
import { useT } from '../../core/i18n/use-t';
import { urlLauncherProvider } from '../../core/platform/platform-providers';
import { contactUrl, dialableNumber, type ContactKind } from '../models/phone-number';
import { AppIcon } from './app-icon';
import './contact-actions.css';

export interface ContactActionsProps {
  /** The other party's number as the server sent it; nothing is offered without a dialable one. */
  phone: string | null;
  /** Whose number it is, for the buttons' names ("Call Casey Morgan"); none gives "Call". */
  name?: string | null;
  /** Messages too, beside the call. */
  offerText?: boolean;
  /** A finished order: nobody is on the way, so there is nobody to reach. */
  disabled: boolean;
  /** The area's accent. */
  tone: 'customer' | 'rider';
  /** Shown when the phone has nothing that opens the link (a tablet, a desktop browser). */
  onUnavailable: (message: string) => void;
}

/** "Call" (and "Text") for the other party of a delivery, through the phone's own apps. */
export function ContactActions({
  phone,
  name,
  offerText = false,
  disabled,
  tone,
  onUnavailable,
}: ContactActionsProps) {
  const t = useT();
  const launcher = useProvider(urlLauncherProvider);
  const number = dialableNumber(phone);
  if (number === null) return null;
  const named = name !== null && name !== undefined && name.trim() !== '';
  const open = async (kind: ContactKind) => {
    let opened: boolean;
    try {
      opened = await launcher.openExternal(contactUrl(kind, number));
    } catch {
      opened = false;
    }
    if (!opened) onUnavailable(t(kind === 'call' ? 'contact.callFailed' : 'contact.textFailed'));
  };
  const kinds: ContactKind[] = offerText ? ['call', 'text'] : ['call'];
  return (
    <div className={`contact-actions contact-actions--${tone}`}>
      {kinds.map((kind) => (
        <button
          key={kind}
          type="button"
          className="contact-actions__button"
          disabled={disabled}
          aria-label={
            named
              ? t(kind === 'call' ? 'contact.callName' : 'contact.textName', { name: name })
              : undefined
          }
          onClick={() => void open(kind)}
        >
          <AppIcon icon={kind === 'call' ? callOutline : chatbubbleOutline} aria-hidden="true" />
          {t(kind === 'call' ? 'contact.call' : 'contact.text')}
        </button>
      ))}
    </div>
  );
}
