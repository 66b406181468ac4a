import { person } from 'ionicons/icons';
import { AppIcon } from './app-icon';

/**
 * The letter a profile's avatar shows: the name's first letter in capitals
 * where its script has capitals. A letter of a script without them (the
 * Arabic alif reads as a mere bar on its own) or no name at all gives null,
 * and the avatar shows a person instead.
 */
export function profileInitial(name: string): string | null {
  const first = [...name.trim()][0];
  if (first === undefined) return null;
  const upper = first.toLocaleUpperCase();
  return upper !== first.toLocaleLowerCase() ? upper : null;
}

/** What fills a profile's round avatar: the initial, else a person. */
export function ProfileInitial({ name }: { name: string }) {
  const initial = profileInitial(name);
  return initial ?? <AppIcon icon={person} aria-hidden="true" />;
}
