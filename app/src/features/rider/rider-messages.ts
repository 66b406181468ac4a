import messages from 'virtual:english-messages/rider';
import { addEnglishMessages } from '../../core/i18n/i18n';

// The rider area's own English texts come with the area, not the first
// download. Every module of the area that writes one imports this file.
addEnglishMessages(messages);
