import messages from 'virtual:english-messages/shared';
import { addEnglishMessages } from '../core/i18n/i18n';

// The English texts of the shared screens and components after the first
// ones; every module that writes one imports this file.
addEnglishMessages(messages);
